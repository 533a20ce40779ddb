import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, type ListRenderItemInfo } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { PanelsApi, SlotWorkspacesApi, WorkspacesApi } from '../../api/loaders';
import type { WorkspaceTileRecord } from '../../api/records';
import { BusyScreen } from '../../ui/busy';
import { LoadFailure } from '../../ui/LoadFailure';
import { ListView } from '../../ui/ListView';
import { GENERIC_FAILURE } from '../../ui/messages';
import { Theme } from '../../ui/theme';
import { useFirstLoad } from '../../loading/useFirstLoad';
import { shown } from './shown';
import { WorkspacePicture } from './WorkspacePicture';

type ListConfig = {
  load: () => Promise<WorkspaceTileRecord[] | undefined>;
  /** Opens the booking screen of a tile. */
  openDetails: (id: number) => void;
  /** Only the agenda's list dims its tiles while pressed. */
  dimsWhilePressed: boolean;
  /** Called, without an argument, when the list closes. */
  onClose?: () => void;
};

/** A list route's own `slot`, passed on only when it is present and not 0. */
function slotToPass(slot: number | undefined): { slot?: number } {
  return slot !== undefined && slot !== null && slot !== 0 ? { slot } : {};
}

/** The menu's list of all workspaces. */
export function Workspaces({ navigation, route }: MainScreenProps<'Workspaces'>) {
  const { slot, refreshParent } = route.params ?? {};
  return (
    <WorkspaceList
      load={() => WorkspacesApi.load()}
      openDetails={(id) => navigation.navigate('Workspaces_Detail', { id, ...slotToPass(slot) })}
      dimsWhilePressed={false}
      onClose={refreshParent}
    />
  );
}

/** The menu's list of panel discussions. */
export function Panels({ navigation, route }: MainScreenProps<'Panels'>) {
  const { slot, refreshParent } = route.params ?? {};
  return (
    <WorkspaceList
      load={() => PanelsApi.load()}
      openDetails={(id) => navigation.navigate('Panel_Detail', { id, ...slotToPass(slot) })}
      dimsWhilePressed={false}
      onClose={refreshParent}
    />
  );
}

/** The workspaces of one agenda slot; the agenda's refresh travels on unchanged. */
export function AgendaWorkspaces({ navigation, route }: MainScreenProps<'Agenda_Workspaces'>) {
  const { slot, refreshParent } = route.params;
  return (
    <WorkspaceList
      load={() => SlotWorkspacesApi.load(slot)}
      openDetails={(id) =>
        navigation.navigate('Agenda_Workspaces_Detail', {
          id,
          ...slotToPass(slot),
          refreshParent,
        })
      }
      dimsWhilePressed
    />
  );
}

function WorkspaceList({ load, openDetails, dimsWhilePressed, onClose }: ListConfig) {
  const { isLoading, value, reload } = useFirstLoad(load);

  // The opener's callback as it was when the list opened, called once on closing.
  const closing = useRef(onClose);
  useEffect(() => () => closing.current?.(), []);

  const renderTile = useCallback(
    ({ item }: ListRenderItemInfo<WorkspaceTileRecord>) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown(item.question)}
        onPress={() => openDetails(item.id)}
        style={({ pressed }) => (dimsWhilePressed && pressed ? styles.pressed : null)}
      >
        <WorkspacePicture image={item.image} title={item.question} />
      </Pressable>
    ),
    [openDetails, dimsWhilePressed],
  );

  if (isLoading) return <BusyScreen />;
  if (value === undefined) return <LoadFailure text={GENERIC_FAILURE} onRetry={reload} />;
  return (
    <ListView
      style={Theme.container}
      data={value}
      keyExtractor={(item, index) => `${String(item.id)}-${index}`}
      renderItem={renderTile}
      showsVerticalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
    />
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
});

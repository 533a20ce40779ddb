import { useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../ui/buttons';
import { ModalSheet } from '../../ui/ModalSheet';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { useFocusAfter } from '../../ui/useFocusAfter';
import { slotTable, type SlotNumber } from './slots';

/**
 * A union, so rows and a single slot cannot be given together. A null slot draws nothing, though
 * the action button may still stand below.
 */
export type SlotArea =
  /** The booked or chosen slot, highlighted; it takes no taps. */
  | { kind: 'chosen'; slot: SlotNumber | null }
  /** One tappable row per offered slot. */
  | { kind: 'chooser'; slots: readonly SlotNumber[] };

type Props = {
  visible: boolean;
  area: SlotArea;
  /** The action button's caption; no action button when the workspace is not bookable. */
  action: string | null;
  /**
   * Only reports the tapped row; the chooser stays until the owner passes a 'chosen' area.
   */
  onChoose: (slot: SlotNumber) => void;
  onAction: () => void;
  onDismiss: () => void;
};

/** The sheet of slots: the chooser or the one slot, then book or cancel. */
export function SlotSheet({ visible, area, action, onChoose, onAction, onDismiss }: Props) {
  // The chosen slot takes the place of the row that was pressed, and the focus with it.
  const chosen = useRef<ComponentRef<typeof View>>(null);
  const focusChosen = useFocusAfter(chosen, visible && area.kind === 'chosen');
  return (
    <ModalSheet visible={visible} onDismiss={onDismiss} label={action ?? undefined}>
      {area.kind === 'chooser' ? (
        <View role="list">
          {area.slots.map((slot, index) => (
            <View role="listitem" key={slot} style={index > 0 && styles.rule}>
              <Touchable
                accessibilityRole="button"
                onPress={() => {
                  focusChosen();
                  onChoose(slot);
                }}
                style={styles.row}
              >
                <SlotLabels slot={slot} highlighted={false} />
              </Touchable>
            </View>
          ))}
        </View>
      ) : area.slot !== null ? (
        <View
          ref={chosen}
          accessible
          accessibilityLabel={`${slotTable[area.slot].day}, ${slotTable[area.slot].time}`}
          style={[styles.row, styles.highlighted]}
          testID="chosen-slot"
        >
          <SlotLabels slot={area.slot} highlighted />
        </View>
      ) : null}
      {action !== null ? <ActionButton label={action} onPress={onAction} /> : null}
    </ModalSheet>
  );
}

function SlotLabels({ slot, highlighted }: { slot: SlotNumber; highlighted: boolean }) {
  // White belongs on the black fill of the chosen slot; chooser rows have no fill of their own and
  // take black.
  const color = highlighted ? Theme.colorWhite : Theme.colorBlack;
  return (
    <>
      <Text style={[Theme.textBold, color, styles.label]}>{slotTable[slot].day}</Text>
      <Text style={[Theme.textBold, color, styles.label]}>{slotTable[slot].time}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  row: { height: 64, justifyContent: 'center', alignItems: 'center' },
  highlighted: { backgroundColor: Colors.black },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.black },
  label: { fontSize: 16 },
});

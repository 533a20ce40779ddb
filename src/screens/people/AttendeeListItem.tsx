import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { FlagOrBoolean } from '../../api/records';
import { createChat } from '../../api/senders';
import { BusyOverlay } from '../../ui/busy';
import { FavoriteButton, IconButton } from '../../ui/buttons';
import { showGenericFailure } from '../../ui/messages';
import { Icons } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { PersonSummary, personRowStyles, usePersonRowHeight } from './PersonRow';

/** How a row opens the routes it leads to; one object for all rows of a screen. */
export type PersonRoutes = {
  openAttendee: (id: number, name: string) => void;
  openChat: (name: string, roomId: string | number) => void;
};

type Props = {
  id: number;
  name: string;
  position: string;
  avatar: FlagOrBoolean;
  avatar_url: string;
  /** The star as the user left it; the screen keeps it, so it survives the row. */
  liked: boolean;
  onFavorite: (id: number) => void;
  routes: PersonRoutes;
};

/**
 * An attendee in the directory and the contacts: picture, name and position open the
 * profile; the speech bubbles start a chat; the star marks or unmarks a contact.
 */
export const AttendeeListItem = memo(function AttendeeListItem({
  id,
  name,
  position,
  avatar,
  avatar_url,
  liked,
  onFavorite,
  routes,
}: Props) {
  const [isLoading, setIsLoading] = useState(false);
  const creating = useRef(false);
  const isOpen = useIsOpen();
  const height = usePersonRowHeight();

  const openAttendee = () => routes.openAttendee(id, name);

  const ChatButton = async () => {
    // The overlay covers the screen; a tap that slips through it starts nothing.
    if (creating.current) return;
    creating.current = true;
    setIsLoading(true);
    const outcome = await createChat(id);
    creating.current = false;
    if (!isOpen()) return;
    setIsLoading(false);
    if (outcome.kind === 'created') routes.openChat(name, outcome.roomId);
    else showGenericFailure();
  };

  const _FavButton = () => onFavorite(id);

  return (
    <View style={[personRowStyles.row, { height }]} testID="person-row">
      <Pressable accessibilityRole="button" onPress={openAttendee} style={styles.person}>
        <PersonSummary name={name} position={position} avatar={avatar} avatar_url={avatar_url} />
      </Pressable>
      <View style={styles.action}>
        <IconButton
          glyph={Icons.comments}
          label={`Chat with ${name}`}
          onPress={() => void ChatButton()}
        />
      </View>
      <View style={styles.action}>
        <FavoriteButton marked={liked} label={`Favourite ${name}`} onPress={_FavButton} />
      </View>
      {isLoading ? <BusyOverlay visible caption="Creating chatroom..." /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  // Each icon's touch area is its own 44 × 44.
  action: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
});

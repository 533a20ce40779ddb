import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import { createChat } from '../../api/senders';
import { CoverImage } from '../../ui/CoverImage';
import { BusyOverlay } from '../../ui/busy';
import { FavouriteButton, IconButton } from '../../ui/buttons';
import { showGenericFailure } from '../../ui/messages';
import { Colors, Icons, Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import type { Flag } from '../../api/records';

/** The rows' height: fixed, so the list knows where each row lies without measuring. */
export const PERSON_ROW_HEIGHT = 76;

/** Where the n-th row of a people list lies, for the list's `getItemLayout`. */
export function personRowLayout(_data: unknown, index: number) {
  return { length: PERSON_ROW_HEIGHT, offset: PERSON_ROW_HEIGHT * index, index };
}

/** How a row opens the routes it leads to; one object for all rows of a screen. */
export type PersonRoutes = {
  openAttendee: (id: number, name: string) => void;
  openChat: (name: string, roomId: string | number) => void;
};

/** The picture of a person: theirs when they have one, otherwise the placeholder. */
export function personPicture(avatar: Flag | undefined, address: unknown): string {
  return avatar && typeof address === 'string' && address !== ''
    ? address
    : ApiConfig.userIconBlack;
}

type Props = {
  id: number;
  name: string;
  position: string;
  avatar: Flag;
  avatar_url: string;
  /** The star as the user left it; the screen keeps it, so it survives the row. */
  liked: boolean;
  onFavourite: (id: number) => void;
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
  onFavourite,
  routes,
}: Props) {
  const [isLoading, setIsLoading] = useState(false);
  const creating = useRef(false);
  const isOpen = useIsOpen();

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

  const _FavButton = () => onFavourite(id);

  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={openAttendee} style={styles.person}>
        <CoverImage
          testID="person-picture"
          source={personPicture(avatar, avatar_url)}
          description={null}
          style={styles.picture}
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[Theme.textBold, styles.name]}>
            {name}
          </Text>
          <Text numberOfLines={2} style={[Theme.textLight, styles.position]}>
            {position}
          </Text>
        </View>
      </Pressable>
      <View style={styles.action}>
        <IconButton
          glyph={Icons.comments}
          label={`Chat with ${name}`}
          onPress={() => void ChatButton()}
        />
      </View>
      <View style={styles.action}>
        <FavouriteButton marked={liked} label={`Favourite ${name}`} onPress={_FavButton} />
      </View>
      {isLoading ? <BusyOverlay visible caption="Creating chatroom..." /> : null}
    </View>
  );
});

export const personRowStyles = StyleSheet.create({
  row: {
    height: PERSON_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  picture: { width: 50, height: 50, borderRadius: 25 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontSize: 16, lineHeight: 20, color: Colors.black },
  position: { fontSize: 13, lineHeight: 17, color: Colors.black },
  // Each icon's touch area is its own 44 × 44.
  action: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
});

const styles = personRowStyles;

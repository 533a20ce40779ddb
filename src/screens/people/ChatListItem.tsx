import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Flag } from '../../api/records';
import { CoverImage } from '../../ui/CoverImage';
import { Theme } from '../../ui/theme';
import { personPicture, personRowStyles as styles } from './AttendeeListItem';

type Props = {
  id: number;
  room_id: string | number;
  name: string;
  position: string;
  avatar: Flag;
  avatar_url: string;
  openChat: (name: string, roomId: string | number) => void;
};

/** A chat of the chat list: its partner, and the whole row opens the room. */
export const ChatListItem = memo(function ChatListItem({
  room_id,
  name,
  position,
  avatar,
  avatar_url,
  openChat,
}: Props) {
  const _openChat = () => openChat(name, room_id);
  return (
    <Pressable accessibilityRole="button" onPress={_openChat} style={styles.row}>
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
  );
});

/*
 * Draws one row of the chat list and passes the partner's name and the room to openChat when it is
 * pressed. It is memoised, so a render of the list leaves it alone while its flat props and
 * openChat stay the same.
 */
import { memo } from 'react';
import { Pressable } from 'react-native';

import type { FlagOrBoolean } from '../../api/records';
import { PersonSummary, personRowStyles, usePersonRowHeight } from './PersonRow';

type Props = {
  room_id: string | number;
  name: string;
  position: string;
  avatar: FlagOrBoolean;
  avatar_url: string;
  openChat: (name: string, roomId: string | number) => void;
};

/** A chat of the chat list: its partner, and the whole row opens the room. */
export const ChatListItem = memo(function ChatListItem({ room_id, openChat, ...partner }: Props) {
  const _openChat = () => openChat(partner.name, room_id);
  // Must be the height the list's layout is computed from, or rows would lie elsewhere than the
  // list expects.
  const height = usePersonRowHeight();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={_openChat}
      style={[personRowStyles.row, { height }]}
      testID="person-row"
    >
      <PersonSummary {...partner} />
    </Pressable>
  );
});

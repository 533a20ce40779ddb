import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import { debugLog } from '../../api/debugLog';
import { ChatsApi } from '../../api/loaders';
import { chatConnectOptions } from '../../api/senders';
import { ChatError, connectChat, type ChatMessage, type ChatUser } from '../../platform/chat';
import {
  appendMessages,
  ConversationView,
  type ConversationMessage,
} from '../../platform/conversation';
import { readUser } from '../../store/session';
import { showAlert } from '../../ui/alert';
import { Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { showGenericFailure } from '../../ui/messages';
import { MoreButton } from '../safety/MoreButton';
import { moreActions } from '../safety/safetyActions';
import { conversationMessage } from './chatMessages';

/**
 * The conversation of one chat room. Messages come only through the room's subscription,
 * the user's own included: a send adds nothing by itself. The connection and the
 * subscription end when the screen closes.
 */
export function Chat({ navigation, route }: MainScreenProps<'Chat'>) {
  const roomId = String(route.params.room_id);
  const [messages, setMessages] = useState<ConversationMessage[]>([]);
  const [userId, setUserId] = useState('');
  const [text, setText] = useState('');
  const current = useRef<ChatUser | null>(null);
  const isOpen = useIsOpen();
  const topOffset = useHeaderHeight();

  useEffect(() => {
    let closed = false;
    let user: ChatUser | undefined;
    readUser().then((record) => {
      if (closed || !record) return;
      let options;
      try {
        options = chatConnectOptions(record.id);
      } catch (error) {
        debugLog(`chat: ${String(error)}`);
        return;
      }
      user = connectChat(options);
      current.current = user;
      setUserId(options.userId);
      const onReceive = (message: ChatMessage) =>
        setMessages((shown) =>
          appendMessages(shown, [conversationMessage(message, ApiConfig.userIconBlack)]),
        );
      user.subscribeToRoom(roomId, onReceive);
    });
    return () => {
      closed = true;
      user?.disconnect();
      current.current = null;
    };
  }, [roomId]);

  // The header's menu: report the chat or block the partner, whom the chat list names.
  useEffect(() => {
    const openMenu = async () => {
      const chat = (await ChatsApi.load())?.find((entry) => String(entry.room_id) === roomId);
      if (!isOpen()) return;
      if (!chat || typeof chat.partner?.id !== 'number') {
        showGenericFailure();
        return;
      }
      const partner = { id: chat.partner.id, name: String(chat.partner.name ?? '') };
      await moreActions({ type: 'chat', id: chat.id }, partner, () => navigation.goBack());
    };
    navigation.setOptions({
      headerRight: () => (
        <MoreButton label="More actions for this chat" onPress={() => void openMenu()} />
      ),
    });
  }, [navigation, roomId, isOpen]);

  const onSend = async (composed: ConversationMessage[]) => {
    const first = composed[0];
    if (!first) return;
    setText('');
    try {
      // The client holds the send until the connection is made, for a while.
      if (!current.current) throw new Error('not connected');
      await current.current.sendMessage(roomId, first.text);
    } catch (error) {
      if (!isOpen()) return;
      // The service says why in words (a block between the two).
      if (error instanceof ChatError && error.reason === 'refused') {
        showAlert('Not sent', error.message.replace(/^refused: /, ''));
      }
      // Not sent: the text goes back to its writer, before anything typed since.
      setText((typed) => (typed === '' ? first.text : `${first.text}\n${typed}`));
    }
  };

  return (
    <View style={Theme.container}>
      <ConversationView
        messages={messages}
        userId={userId}
        text={text}
        onChangeText={setText}
        onSend={onSend}
        topOffset={topOffset}
      />
    </View>
  );
}

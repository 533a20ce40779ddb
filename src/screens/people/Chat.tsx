import { useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import { debugLog } from '../../api/debugLog';
import { chatConnectOptions } from '../../api/senders';
import { connectChat, type ChatMessage, type ChatUser } from '../../platform/chat';
import {
  appendMessages,
  ConversationView,
  type ConversationMessage,
} from '../../platform/conversation';
import { readUser } from '../../store/session';
import { Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { conversationMessage } from './chatMessages';

/**
 * The conversation of one chat room. Messages come only through the room's subscription,
 * the user's own included: a send adds nothing by itself. The connection and the
 * subscription end when the screen closes.
 */
export function Chat({ route }: MainScreenProps<'Chat'>) {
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

  const onSend = async (composed: ConversationMessage[]) => {
    const first = composed[0];
    if (!first) return;
    setText('');
    try {
      // The client holds the send until the connection is made, for a while.
      if (!current.current) throw new Error('not connected');
      await current.current.sendMessage(roomId, first.text);
    } catch {
      if (!isOpen()) return;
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

import { useHeaderHeight } from '@react-navigation/elements';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import { ApiConfig } from '../../api/config';
import { debugLog } from '../../platform/debugLog';
import { ChatsApi } from '../../api/loaders';
import { chatConnectOptions } from '../../api/senders';
import {
  ChatError,
  connectChat,
  type ChatMessage,
  type ChatStatus,
  type ChatUser,
} from '../../platform/chat';
import { ConversationView, type ComposerHandle } from '../../platform/conversation';
import { ChatDrafts } from '../../store/chatDrafts';
import { readUser } from '../../store/session';
import { announce } from '../../ui/announce';
import { showAlert } from '../../ui/alert';
import { Theme } from '../../ui/theme';
import { useIsOpen } from '../../ui/useIsOpen';
import { showGenericFailure } from '../../ui/messages';
import { MoreButton } from '../safety/MoreButton';
import { moreActions } from '../safety/safetyActions';
import { conversationMessage } from './chatMessages';
import { initialRoom, roomReducer } from './chatRoom';

const UNREACHABLE = 'This attendee can no longer be reached by chat.';

/** Why a send did not go through, in words; nothing for a send the screen gave up itself. */
export function refusalText(error: unknown): string {
  if (!(error instanceof ChatError)) return 'Not sent. Please try again.';
  switch (error.code) {
    case 'too_many':
      return 'You are sending messages too fast. Please wait a moment and try again.';
    case 'unreachable':
      return UNREACHABLE;
    case 'too_long':
      return 'This message is too long to send.';
    default:
      return error.reason === 'ended'
        ? 'The chat is not available. Please open the room again.'
        : 'Not sent. Please try again.';
  }
}

const STATUS_NOTICE: Partial<Record<ChatStatus, string>> = {
  reconnecting: 'Reconnecting...',
  ended: 'The chat is not available. Please open the room again.',
};

/** How long typing may pause before the draft is kept. */
const DRAFT_PAUSE_MS = 400;

/**
 * The conversation of one chat room. Messages come through the room's subscription, the
 * user's own included; a sent one shows as sending until the service has taken it. What was
 * typed and not sent is kept for the room when it closes. The connection and the subscription
 * end when the screen closes.
 */
export function Chat({ navigation, route }: MainScreenProps<'Chat'>) {
  const roomId = String(route.params.room_id);
  const partnerName = route.params.name;
  const [room, dispatch] = useReducer(roomReducer, initialRoom);
  const [userId, setUserId] = useState('');
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<ChatStatus>('connecting');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [unreachable, setUnreachable] = useState(false);
  const current = useRef<ChatUser | null>(null);
  const composer = useRef<ComposerHandle>(null);
  /** The composer's text and the sends not yet taken: what is kept when the room closes. */
  const typed = useRef('');
  const unsent = useRef(new Map<string, string>());
  const draftTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextLocal = useRef(0);
  const isOpen = useIsOpen();
  const topOffset = useHeaderHeight();

  useEffect(() => {
    let closed = false;
    let user: ChatUser | undefined;
    const sending = unsent.current;
    ChatDrafts.read(roomId).then((text) => {
      if (closed) return;
      typed.current = text;
      setDraft(text);
    });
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
      user.onStatus(setStatus);
      let live = false;
      const onReceive = (messages: ChatMessage[]) => {
        const shown = messages.map((m) => conversationMessage(m, ApiConfig.userIconBlack));
        dispatch({ type: 'delivered', messages: shown });
        // A message that arrives while the room is open is said; the history is not.
        const last = messages.at(-1);
        if (live && last && last.senderId !== options.userId) {
          announce(`${partnerName}: ${last.text}`);
        }
      };
      user.subscribeToRoom(roomId, {
        onMessages: onReceive,
        onHistory: (complete) => {
          live = true;
          dispatch({ type: 'history', complete });
        },
        onUnreachable: () => setUnreachable(true),
      });
    });
    return () => {
      closed = true;
      clearTimeout(draftTimer.current);
      // Nothing typed is lost: what was not sent, before what is in the composer.
      const kept = [...sending.values(), typed.current].filter((text) => text !== '');
      void ChatDrafts.save(roomId, kept.join('\n'));
      sending.clear();
      user?.disconnect();
      current.current = null;
    };
  }, [roomId, partnerName]);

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

  const onDraftChange = useCallback(
    (text: string) => {
      typed.current = text;
      clearTimeout(draftTimer.current);
      draftTimer.current = setTimeout(() => void ChatDrafts.save(roomId, text), DRAFT_PAUSE_MS);
    },
    [roomId],
  );

  const onSend = useCallback(
    async (text: string) => {
      const localId = `local-${++nextLocal.current}`;
      setRefusal(undefined);
      dispatch({
        type: 'sending',
        message: {
          _id: localId,
          text,
          createdAt: new Date(),
          user: { _id: userId, name: userId },
          pending: true,
        },
      });
      unsent.current.set(localId, text);
      try {
        // The client holds the send until the connection is made, for a while.
        if (!current.current) throw new Error('not connected');
        const id = await current.current.sendMessage(roomId, text);
        unsent.current.delete(localId);
        if (isOpen()) dispatch({ type: 'taken', localId, id });
      } catch (error) {
        // A closed room has kept the text already.
        if (!isOpen() || !unsent.current.delete(localId)) return;
        dispatch({ type: 'failed', localId });
        composer.current?.putBack(text);
        if (error instanceof ChatError && error.code === 'forbidden') {
          // A block between the two: the service says so in words.
          showAlert('Not sent', error.message.replace(/^refused: /, ''));
        } else setRefusal(refusalText(error));
      }
    },
    [roomId, userId, isOpen],
  );

  const onLoadEarlier = useCallback(async () => {
    const first = room.messages.find((message) => message.pending !== true);
    const user = current.current;
    if (!first || !user || room.complete || room.loadingEarlier) return;
    dispatch({ type: 'loadingEarlier', loading: true });
    try {
      const page = await user.loadEarlier(roomId, first._id);
      if (!isOpen()) return;
      dispatch({
        type: 'earlier',
        messages: page.messages.map((m) => conversationMessage(m, ApiConfig.userIconBlack)),
        complete: page.complete,
      });
    } catch (error) {
      debugLog(`chat: earlier messages: ${String(error)}`);
      if (isOpen()) dispatch({ type: 'loadingEarlier', loading: false });
    }
  }, [room.messages, room.complete, room.loadingEarlier, roomId, isOpen]);

  const notice = unreachable ? UNREACHABLE : (STATUS_NOTICE[status] ?? refusal);
  const firstDelivered = room.messages.some((message) => message.pending !== true);

  return (
    <View style={Theme.container}>
      {draft === undefined ? null : (
        <ConversationView
          messages={room.messages}
          userId={userId}
          partnerName={partnerName}
          onSend={onSend}
          composerRef={composer}
          draft={draft}
          onDraftChange={onDraftChange}
          canLoadEarlier={firstDelivered && !room.complete}
          loadingEarlier={room.loadingEarlier}
          onLoadEarlier={onLoadEarlier}
          notice={notice}
          topOffset={topOffset}
        />
      )}
    </View>
  );
}

import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEvent,
  type TextStyle,
} from 'react-native';

import { TextLimits } from '../../contract/textLimits';
import { CoverImage } from '../ui/CoverImage';
import { Touchable } from '../ui/Touchable';
import { useBottomPadded } from '../ui/safeArea';
import { Colors, Theme } from '../ui/theme';
import { linkParts } from './chatLinks';
import { ConversationFrame } from './conversationFrame';
import { openAddress } from './opener';

/** A message as the conversation view shows it. */
export type ConversationMessage = {
  _id: string;
  text: string;
  createdAt: Date;
  user: { _id: string; name: string; avatar?: string };
  /** The user's own, not yet taken by the service. */
  pending?: boolean;
};

/** What the screen may do to the composer: give back a text that was not sent. */
export type ComposerHandle = { putBack: (text: string) => void };

type Props = {
  /** Oldest first, as the view's append operation keeps them. */
  messages: ConversationMessage[];
  /** The user whose messages are drawn as their own. */
  userId: string;
  /** The other member's name, which screen readers say as the author of their messages. */
  partnerName: string;
  /** The composed text, handed over when the user sends. */
  onSend: (text: string) => void;
  composerRef?: Ref<ComposerHandle>;
  /** What the composer starts with: the room's unsent text. */
  draft: string;
  /** Every change of the composer's text, for keeping it. */
  onDraftChange?: (text: string) => void;
  /** There are earlier messages than the first shown; they load when the top is reached. */
  canLoadEarlier: boolean;
  loadingEarlier: boolean;
  onLoadEarlier: () => void;
  /** A line above the composer: the connection's state, or why a send was refused. */
  notice?: string;
  /** Where the view starts below the top of the window (the header), for the keyboard. */
  topOffset: number;
};

/** The view's append operation: the added messages go after the others, oldest first. */
export function appendMessages(
  current: ConversationMessage[],
  added: ConversationMessage[],
): ConversationMessage[] {
  return [...current, ...added];
}

const pad = (value: number) => String(value).padStart(2, '0');
/** The time of day a message was written, as the phone's clock shows it. */
export function messageTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What a screen reader says for one message: who, when, what. */
export function spokenMessage(message: ConversationMessage, own: boolean, partner: string) {
  const author = own ? 'You' : partner;
  const when = message.pending === true ? 'sending' : `at ${messageTime(message.createdAt)}`;
  return `${author}, ${when}: ${message.text}`;
}

/** The text with its web addresses, e-mail addresses and phone numbers as links. */
const LinkedText = memo(function LinkedText({ text, style }: { text: string; style: TextStyle }) {
  const parts = linkParts(text);
  return (
    <Text style={style}>
      {parts.map((part, index) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openAddress(part.href)}
            {...(Platform.OS === 'web' ? { href: part.href } : {})}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
});

type RowProps = { message: ConversationMessage; own: boolean; partnerName: string };

/**
 * One message, one item for screen readers: its author, time and text in one label. The
 * author's picture says nothing the label does not: decoration.
 */
const MessageRow = memo(function MessageRow({ message, own, partnerName }: RowProps) {
  const spoken = spokenMessage(message, own, partnerName);
  // On the phone the row is one focus stop; on the web a list item, whose links stay reachable.
  const item =
    Platform.OS === 'web'
      ? ({ role: 'listitem', 'aria-label': spoken } as object)
      : { accessible: true, accessibilityLabel: spoken };
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} {...item}>
      {!own && typeof message.user.avatar === 'string' ? (
        <CoverImage source={message.user.avatar} description={null} style={styles.avatar} />
      ) : null}
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
        <LinkedText text={message.text} style={own ? styles.ownText : styles.otherText} />
        <Text style={[styles.note, own && styles.ownNote]}>
          {message.pending === true ? 'Sending...' : messageTime(message.createdAt)}
        </Text>
      </View>
      {!own ? <Text style={styles.author}>{message.user.name}</Text> : null}
    </View>
  );
});

type ListProps = Pick<
  Props,
  'messages' | 'userId' | 'partnerName' | 'canLoadEarlier' | 'loadingEarlier' | 'onLoadEarlier'
>;

/** How near the end (or the top) counts as there. */
const NEAR = 120;

/**
 * The messages, oldest at the top, so that screen readers meet them in reading order. The
 * list stays at its end while the user is there; reaching the top loads earlier messages,
 * and the message in view stays in view when they arrive above it.
 */
const MessageList = memo(function MessageList({
  messages,
  userId,
  partnerName,
  canLoadEarlier,
  loadingEarlier,
  onLoadEarlier,
}: ListProps) {
  const list = useRef<FlatList<ConversationMessage>>(null);
  const atEnd = useRef(true);
  const metrics = useRef({ offset: 0, content: 0 });
  /** While earlier messages arrive: the distance of the view from the end, to keep. */
  const anchor = useRef<number | null>(null);
  const loading = useRef(loadingEarlier);
  useEffect(() => {
    loading.current = loadingEarlier;
  }, [loadingEarlier]);

  const loadEarlier = useCallback(() => {
    if (!canLoadEarlier || loading.current) return;
    anchor.current = metrics.current.content - metrics.current.offset;
    onLoadEarlier();
  }, [canLoadEarlier, onLoadEarlier]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const gap = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      // Only the user scrolls up. The list's own growth, while it lays out more rows below
      // the view that has just been taken to the end, leaves it following the end.
      atEnd.current = gap < NEAR || (atEnd.current && contentOffset.y >= metrics.current.offset);
      metrics.current = { offset: contentOffset.y, content: contentSize.height };
      if (contentOffset.y < NEAR && anchor.current === null) loadEarlier();
    },
    [loadEarlier],
  );

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    metrics.current.content = height;
    if (anchor.current !== null) {
      list.current?.scrollToOffset({ offset: height - anchor.current, animated: false });
      if (!loading.current) anchor.current = null;
    } else if (atEnd.current) {
      // Past the end, which the scroll view clamps to the real one: the list's own estimate
      // of where its end lies is wrong while the rows there have not been measured yet.
      list.current?.scrollToOffset({ offset: height, animated: false });
    }
  }, []);

  // The user's own new message is shown wherever the list was.
  const lastId = useRef<string | undefined>(undefined);
  useEffect(() => {
    const last = messages.at(-1);
    if (last !== undefined && last._id !== lastId.current && last.user._id === userId) {
      atEnd.current = true;
      list.current?.scrollToOffset({ offset: metrics.current.content, animated: false });
    }
    lastId.current = last?._id;
  }, [messages, userId]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ConversationMessage>) => (
      <MessageRow message={item} own={item.user._id === userId} partnerName={partnerName} />
    ),
    [userId, partnerName],
  );

  const control = loadingEarlier ? (
    <ActivityIndicator
      style={styles.earlier}
      color={Colors.accent}
      accessibilityLabel="Loading earlier messages"
    />
  ) : canLoadEarlier ? (
    <Touchable accessibilityRole="button" onPress={loadEarlier} style={styles.earlier}>
      <Text style={[Theme.textNormal, styles.earlierLabel]}>Load earlier messages</Text>
    </Touchable>
  ) : null;
  // In the browser's list every child is an item: the control above the messages is the first.
  const header =
    control !== null && Platform.OS === 'web' ? (
      <View {...({ role: 'listitem' } as object)}>{control}</View>
    ) : (
      control
    );
  // A list needs items: an empty conversation is no list. The keyboard scrolls it, once it
  // is focused, also when no message holds a link.
  const listRole =
    Platform.OS === 'web' && (messages.length > 0 || header !== null)
      ? ({ role: 'list', 'aria-label': 'Messages', focusable: true } as const)
      : {};

  return (
    <FlatList
      ref={list}
      testID="conversation-messages"
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header ?? undefined}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      {...listRole}
    />
  );
});

const keyOf = (message: ConversationMessage) => message._id;

type ComposerProps = Pick<Props, 'onSend' | 'draft' | 'onDraftChange'>;

/** A key in the composer as the browser reports it. */
type ComposerKey = { key: string; shiftKey?: boolean; isComposing?: boolean };

/**
 * What Enter does in the composer: on the web it sends and Shift+Enter starts a new line, as in
 * the browser's other chats; on the phone the keyboard's return key always starts a new line
 * (the Send button sends). While an input method composes a word, Enter only ends the word.
 */
export function enterSends(key: ComposerKey, os: string = Platform.OS): boolean {
  return os === 'web' && key.key === 'Enter' && key.shiftKey !== true && key.isComposing !== true;
}

/**
 * The composer keeps its own text: a keystroke draws the composer again and nothing else,
 * however long the conversation.
 */
const Composer = memo(
  forwardRef(function Composer(
    { onSend, draft, onDraftChange }: ComposerProps,
    ref: Ref<ComposerHandle>,
  ) {
    const [text, setText] = useState(draft);
    // The composer stands on the system's navigation bar; the keyboard lifts it from there.
    const toolbar = useBottomPadded(styles.toolbar);
    const change = useCallback(
      (value: string) => {
        setText(value);
        onDraftChange?.(value);
      },
      [onDraftChange],
    );
    useImperativeHandle(
      ref,
      () => ({
        // Not sent: the text goes back to its writer, before anything typed since.
        putBack: (unsent: string) =>
          setText((typed) => {
            const next = typed === '' ? unsent : `${unsent}\n${typed}`;
            onDraftChange?.(next);
            return next;
          }),
      }),
      [onDraftChange],
    );
    const blank = text.trim() === '';
    const send = () => {
      if (blank) return;
      change('');
      onSend(text.trim());
    };
    const keyPress = (event: TextInputKeyPressEvent) => {
      // The browser's keyboard event carries the modifier keys; the phone's has only the key.
      if (!enterSends(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      send();
    };
    return (
      <View style={toolbar}>
        <TextInput
          accessibilityLabel="Message"
          placeholder="Type a message..."
          placeholderTextColor="#767676"
          multiline
          maxLength={TextLimits.chatMessage}
          value={text}
          onChangeText={change}
          onKeyPress={keyPress}
          style={[Theme.textNormal, styles.composer, growWithText]}
        />
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: blank }}
          onPress={send}
          style={styles.send}
        >
          <Text style={[Theme.textBold, styles.sendLabel, blank && styles.sendBlank]}>Send</Text>
        </Touchable>
      </View>
    );
  }),
);

/** The conversation view: the messages, a line of notice, and a composer with its send action. */
export function ConversationView({
  messages,
  userId,
  partnerName,
  onSend,
  composerRef,
  draft,
  onDraftChange,
  canLoadEarlier,
  loadingEarlier,
  onLoadEarlier,
  notice,
  topOffset,
}: Props) {
  return (
    <ConversationFrame topOffset={topOffset}>
      <MessageList
        messages={messages}
        userId={userId}
        partnerName={partnerName}
        canLoadEarlier={canLoadEarlier}
        loadingEarlier={loadingEarlier}
        onLoadEarlier={onLoadEarlier}
      />
      <Text accessibilityLiveRegion="polite" style={[Theme.textNormal, styles.notice]}>
        {notice ?? ''}
      </Text>
      <Composer ref={composerRef} onSend={onSend} draft={draft} onDraftChange={onDraftChange} />
    </ConversationFrame>
  );
}

// A word longer than the bubble is wide breaks where it must; Android's text does so itself,
// the browser's would run out of the bubble.
const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};

// The composer grows with its text up to its largest height, then scrolls. Android's field does
// so by itself; the browser's text area sizes itself to its content when asked to.
const growWithText: TextStyle =
  Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : {};

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  earlier: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  earlierLabel: { fontSize: 14, color: Colors.accent },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 8, marginVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start', flexWrap: 'wrap' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 6 },
  // The bubble keeps within its row, however long its text.
  bubble: {
    flexShrink: 1,
    maxWidth: '80%',
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  ownBubble: { backgroundColor: Colors.accent },
  otherBubble: { backgroundColor: '#f0f0f0' },
  ownText: {
    color: Colors.white,
    fontFamily: Theme.textNormal.fontFamily,
    fontSize: 16,
    ...breakLongWords,
  },
  otherText: {
    color: Colors.black,
    fontFamily: Theme.textNormal.fontFamily,
    fontSize: 16,
    ...breakLongWords,
  },
  link: { textDecorationLine: 'underline' },
  // Small texts under a message, dark enough to read on the bubbles.
  note: { color: '#4a4a4a', fontSize: 11, marginTop: 2, alignSelf: 'flex-end' },
  ownNote: { color: Colors.white },
  author: { width: '100%', color: '#4a4a4a', fontSize: 11, marginLeft: 42 },
  notice: { color: '#4a4a4a', fontSize: 13, paddingHorizontal: 12, textAlign: 'center' },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#b2b2b2',
    backgroundColor: Colors.white,
  },
  composer: {
    flex: 1,
    fontSize: 16,
    color: Colors.black,
    paddingHorizontal: 10,
    paddingVertical: 10,
    minHeight: 44,
    maxHeight: 120,
  },
  send: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  sendLabel: { fontSize: 16, color: Colors.accent },
  // Still dark enough to read beside the white page.
  sendBlank: { color: '#767676' },
});

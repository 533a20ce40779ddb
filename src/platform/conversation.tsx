import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import {
  Bubble,
  GiftedChat,
  type AvatarProps,
  type BubbleProps,
  type IMessage,
  type SendProps,
} from 'react-native-gifted-chat';

import { CoverImage } from '../ui/CoverImage';
import { Touchable } from '../ui/Touchable';
import { KEYBOARD_COVERS_NAVIGATION_BAR } from '../ui/keyboard';
import { useBottomPadded } from '../ui/safeArea';
import { Colors, Theme } from '../ui/theme';

/** A message as the conversation view shows it. */
export type ConversationMessage = IMessage;

type Props = {
  /** Newest first, as the view's append operation keeps them. */
  messages: ConversationMessage[];
  /** The user whose messages are drawn as their own. */
  userId: string;
  /** The composer's text, kept by the screen so that a failed send can put it back. */
  text: string;
  onChangeText: (text: string) => void;
  /** The composed messages, handed over when the user sends. */
  onSend: (messages: ConversationMessage[]) => void;
  /** Where the view starts below the top of the window (the header), for the keyboard. */
  topOffset: number;
};

// The app's own send button: a named button, 44 high, that every platform presses alike.
function SendButton({ text, onSend }: SendProps<ConversationMessage>) {
  const blank = (text ?? '').trim() === '';
  const send = () => {
    if (!blank) onSend?.({ text: (text ?? '').trim() }, true);
  };
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel="Send"
      accessibilityState={{ disabled: blank }}
      onPress={send}
      style={styles.send}
    >
      <Text style={[Theme.textBold, styles.sendLabel, blank && styles.sendBlank]}>Send</Text>
    </Touchable>
  );
}

function AppBubble(props: BubbleProps<ConversationMessage>) {
  return (
    <Bubble
      {...props}
      containerStyle={{ right: styles.bubbleBox, left: styles.bubbleBox }}
      wrapperStyle={{ right: styles.ownBubble, left: styles.otherBubble }}
      textStyle={{ right: styles.ownText, left: styles.otherText }}
      usernameStyle={styles.note}
    />
  );
}

// The author's picture says nothing the message does not: decoration, and nothing to press.
function AuthorPicture({ currentMessage }: AvatarProps<ConversationMessage>) {
  const picture = currentMessage.user.avatar;
  return typeof picture === 'string' ? (
    <CoverImage source={picture} description={null} style={styles.avatar} />
  ) : null;
}

/** The conversation view: the messages, and a composer with its send action. */
export function ConversationView({
  messages,
  userId,
  text,
  onChangeText,
  onSend,
  topOffset,
}: Props) {
  // The composer stands on the system's navigation bar, and the keyboard lifts it from there
  // as it does every other bar of the app.
  const padded = useBottomPadded(Theme.flex);
  return (
    <View style={padded}>
      <GiftedChat
        messages={messages}
        user={{ _id: userId }}
        text={text}
        textInputProps={{
          onChangeText,
          accessibilityLabel: 'Message',
          placeholder: 'Type a message...',
          style: [Theme.textNormal, styles.composer],
        }}
        onSend={onSend}
        renderSend={SendButton}
        isSendButtonAlwaysVisible
        renderBubble={AppBubble}
        renderAvatar={AuthorPicture}
        // Otherwise a run of the partner's messages gets the view's own blank spacer, an image
        // without a name for screen readers, beside all but its last message.
        isAvatarVisibleForEveryMessage
        timeTextStyle={{ left: styles.note, right: styles.ownNote }}
        keyboardAvoidingViewProps={{ keyboardVerticalOffset: topOffset }}
        keyboardProviderProps={{
          navigationBarTranslucent: KEYBOARD_COVERS_NAVIGATION_BAR,
          children: null,
        }}
        isUsernameVisible
      />
    </View>
  );
}

/** The view's append operation: the added messages go before the others, newest first. */
export function appendMessages(
  current: ConversationMessage[],
  added: ConversationMessage[],
): ConversationMessage[] {
  return GiftedChat.append(current, added);
}

// A word longer than the bubble is wide breaks where it must; Android's text does so itself,
// the browser's would run out of the bubble.
const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};

const styles = StyleSheet.create({
  send: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  sendLabel: { fontSize: 16, color: Colors.accent },
  // Still dark enough to read beside the white page.
  sendBlank: { color: '#767676' },
  composer: { flex: 1, fontSize: 16, color: Colors.black, paddingHorizontal: 10 },
  // The bubble keeps within its row, however long its text.
  bubbleBox: { flexShrink: 1 },
  ownBubble: { backgroundColor: Colors.accent },
  otherBubble: { backgroundColor: '#f0f0f0' },
  ownText: { color: Colors.white, fontFamily: Theme.textNormal.fontFamily, ...breakLongWords },
  otherText: { color: Colors.black, fontFamily: Theme.textNormal.fontFamily, ...breakLongWords },
  // Small texts under a message, dark enough to read on the bubbles.
  note: { color: '#4a4a4a' },
  ownNote: { color: Colors.white },
  avatar: { width: 36, height: 36, borderRadius: 18 },
});

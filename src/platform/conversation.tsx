import { GiftedChat, type IMessage } from 'react-native-gifted-chat';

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

/** The conversation view: the messages, and a composer with its send action. */
export function ConversationView({
  messages,
  userId,
  text,
  onChangeText,
  onSend,
  topOffset,
}: Props) {
  return (
    <GiftedChat
      messages={messages}
      user={{ _id: userId }}
      text={text}
      textInputProps={{ onChangeText, accessibilityLabel: 'Message' }}
      onSend={onSend}
      keyboardAvoidingViewProps={{ keyboardVerticalOffset: topOffset }}
      isUsernameVisible
    />
  );
}

/** The view's append operation: the added messages go before the others, newest first. */
export function appendMessages(
  current: ConversationMessage[],
  added: ConversationMessage[],
): ConversationMessage[] {
  return GiftedChat.append(current, added);
}

import type { ChatMessage } from '../../platform/chat';
import type { ConversationMessage } from '../../platform/conversation';

/**
 * A delivered message as the conversation shows it. The view is given no display name of
 * the author: the author's id stands for the name, and every author has the placeholder
 * picture.
 */
export function conversationMessage(
  message: ChatMessage,
  placeholder: string,
  receivedAt: () => Date = () => new Date(),
): ConversationMessage {
  const created = new Date(message.createdAt);
  return {
    _id: message.id,
    text: message.text,
    // A time the date parser cannot read is shown as the time it arrived.
    createdAt: Number.isNaN(created.getTime()) ? receivedAt() : created,
    user: { _id: message.senderId, name: message.senderId, avatar: placeholder },
  };
}

import type { ConversationMessage } from '../../platform/conversation';

/**
 * What the chat room shows: the delivered messages in the order the conversation keeps (oldest
 * first), then the user's own that the service has not taken yet, marked as sending. A message
 * the service took keeps its place and becomes the delivered one when it comes back.
 */
export type RoomState = {
  messages: ConversationMessage[];
  /** The room's first message is among the shown ones: there is nothing earlier to load. */
  complete: boolean;
  loadingEarlier: boolean;
};

export type RoomAction =
  | { type: 'delivered'; messages: ConversationMessage[] }
  | { type: 'earlier'; messages: ConversationMessage[]; complete: boolean }
  | { type: 'history'; complete: boolean }
  | { type: 'loadingEarlier'; loading: boolean }
  | { type: 'sending'; message: ConversationMessage }
  /** The service took the send `localId` and stored it as `id`. */
  | { type: 'taken'; localId: string; id: string }
  /** The send `localId` did not reach the service. */
  | { type: 'failed'; localId: string };

export const initialRoom: RoomState = { messages: [], complete: false, loadingEarlier: false };

const isPending = (message: ConversationMessage) => message.pending === true;

export function roomReducer(state: RoomState, action: RoomAction): RoomState {
  switch (action.type) {
    case 'delivered': {
      const shown = new Set(state.messages.map((message) => message._id));
      const added = action.messages.filter((message) => !shown.has(message._id));
      if (added.length === 0) return state;
      // New messages go after the delivered ones, before what is still being sent.
      const firstPending = state.messages.findIndex(isPending);
      const at = firstPending === -1 ? state.messages.length : firstPending;
      return {
        ...state,
        messages: [...state.messages.slice(0, at), ...added, ...state.messages.slice(at)],
      };
    }
    case 'earlier': {
      const shown = new Set(state.messages.map((message) => message._id));
      const added = action.messages.filter((message) => !shown.has(message._id));
      return {
        messages: [...added, ...state.messages],
        complete: action.complete,
        loadingEarlier: false,
      };
    }
    case 'history':
      return { ...state, complete: action.complete };
    case 'loadingEarlier':
      return { ...state, loadingEarlier: action.loading };
    case 'sending':
      return { ...state, messages: [...state.messages, action.message] };
    case 'taken': {
      // Delivered already: the sending copy goes; else it stands for the stored one until then.
      if (state.messages.some((message) => message._id === action.id)) {
        return { ...state, messages: state.messages.filter((m) => m._id !== action.localId) };
      }
      return {
        ...state,
        messages: state.messages.map((message) =>
          message._id === action.localId ? { ...message, _id: action.id, pending: false } : message,
        ),
      };
    }
    case 'failed':
      return { ...state, messages: state.messages.filter((m) => m._id !== action.localId) };
  }
}

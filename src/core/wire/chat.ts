// The conversation document of the demo chat service, as its stand-in widget and the app read it
// and the demo backend sends it.
import { type Check, type Checked, check, listOf, oneOf, record, text } from './check';

/** Who wrote a chat message: the customer, or one of the three who answer. */
export type ChatAuthor = 'customer' | 'company' | 'supplier' | 'driver';

export const CHAT_AUTHORS: readonly ChatAuthor[] = ['customer', 'company', 'supplier', 'driver'];

export interface ChatMessage {
  id: number;
  author: ChatAuthor;
  /** The name shown above the message. */
  name: string;
  text: string;
  /** ISO time of arrival at the chat service. */
  at: string;
}

/** The conversation document of the demo chat service (stand-in widget and its API). */
export interface ChatConversation {
  id: string;
  /** Messages to the customer that the customer has not seen yet. */
  unreadCount: number;
  /** Grows by one with every change; a waiting reader asks for a version after its own. */
  version: number;
  messages: ChatMessage[];
}

// ---- Checks of the conversation, where it enters the app ----

/** A whole number of zero or more. */
const count: Check = (value, path) => (Number.isSafeInteger(value) && (value as number) >= 0 ? null : `${path} is not a count`);

const chatMessageShape: Check = record({ id: count, author: oneOf(...CHAT_AUTHORS), name: text, text, at: text });

export const chatConversationShape: Check = record({ id: text, unreadCount: count, version: count, messages: listOf(chatMessageShape) });

/** The conversation as received, or why it cannot be used. */
export function checkChatConversation(value: unknown): Checked<ChatConversation> {
  return check<ChatConversation>(value, chatConversationShape, 'conversation');
}

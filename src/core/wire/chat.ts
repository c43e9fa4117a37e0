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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function checkMessage(value: unknown, index: number): ChatMessage {
  const where = `messages[${index}]`;
  if (!isRecord(value)) throw new Error(`${where} is not an object`);
  const { id, author, name, text, at } = value;
  if (!isCount(id)) throw new Error(`${where}.id is not a count`);
  if (typeof author !== 'string' || !(CHAT_AUTHORS as readonly string[]).includes(author)) throw new Error(`${where}.author is unknown`);
  if (typeof name !== 'string' || typeof text !== 'string' || typeof at !== 'string') throw new Error(`${where} lacks its texts`);
  return { id, author: author as ChatAuthor, name, text, at };
}

/** The conversation as received, or an error that says what is wrong with it. */
export function parseChatConversation(value: unknown): ChatConversation {
  if (!isRecord(value)) throw new Error('The conversation is not an object');
  const { id, unreadCount, version, messages } = value;
  if (typeof id !== 'string') throw new Error('The conversation has no id');
  if (!isCount(unreadCount)) throw new Error('unreadCount is not a count');
  if (!isCount(version)) throw new Error('version is not a count');
  if (!Array.isArray(messages)) throw new Error('messages is not a list');
  return { id, unreadCount, version, messages: messages.map(checkMessage) };
}

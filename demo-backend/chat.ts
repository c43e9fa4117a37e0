// The hosted chat's stand-in: the widget page that the app draws in a frame on its own origin,
// and the conversation API it talks to, which accepts only the chat tokens this backend signed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatAuthor, ChatConversation, ChatMessage } from '../src/core/wire/chat';
import type { DemoContext } from './context';
import type { Db } from './db';
import { CHAT_WIDGET_PAGE, CHAT_WIDGET_SCRIPT } from './chat-widget-page';
import { demoAccounts } from './world';
import { Waiters } from './waiters';

/**
 * Counted after trimming, in UTF-16 units as string length does: 2000 passes and 2001 is refused.
 */
export const MAX_MESSAGE_LENGTH = 2000;
/** Older messages of a conversation are dropped beyond this. */
const MAX_MESSAGES = 200;
const MAX_WAITERS_PER_USER = 20;
/**
 * The longest a live request is held before it is answered with an unchanged conversation.
 */
const WAIT_MS = 20_000;

/** The customers who can chat: login uuid → token and name. */
export function chatCustomers(): Map<string, { token: string; name: string }> {
  const customers = new Map<string, { token: string; name: string }>();
  for (const [token, account] of Object.entries(demoAccounts())) {
    // Accounts without a login, or with one of another type, are left out; a valid chat token for
    // them is later answered with 403.
    if (account.login?.type === 'customer') customers.set(account.login.uuid, { token, name: account.login.name });
  }
  return customers;
}

/** Conversations, kept in the demo database so that a person can look at them. */
export class ChatStore {
  private readonly waiters = new Waiters(MAX_WAITERS_PER_USER, WAIT_MS);
  private readonly statements;

  constructor(private readonly db: Db) {
    // The tables must exist before the statements below are prepared, since SQLite refuses to
    // prepare a statement on a missing table. Existing tables and their messages are kept.
    db.exec(`
      CREATE TABLE IF NOT EXISTS chat_messages (
        id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, author TEXT NOT NULL, name TEXT NOT NULL, text TEXT NOT NULL, at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS chat_state (user_id TEXT PRIMARY KEY, version INTEGER NOT NULL, last_read INTEGER NOT NULL);
    `);
    // The bump statement creates the state at version 1 or raises it by one, and MAX keeps the
    // read mark from moving back: with a mark of 7, an operator's answer passes 0 and it stays 7.
    this.statements = {
      messages: db.prepare('SELECT id, author, name, text, at FROM chat_messages WHERE user_id = ? ORDER BY id'),
      state: db.prepare('SELECT version, last_read AS lastRead FROM chat_state WHERE user_id = ?'),
      add: db.prepare('INSERT INTO chat_messages (user_id, author, name, text, at) VALUES (?, ?, ?, ?, ?)'),
      trim: db.prepare(
        'DELETE FROM chat_messages WHERE user_id = ? AND id NOT IN (SELECT id FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
      ),
      bump: db.prepare(
        'INSERT INTO chat_state (user_id, version, last_read) VALUES (?, 1, ?) ON CONFLICT(user_id) DO UPDATE SET version = version + 1, last_read = MAX(last_read, excluded.last_read)',
      ),
      lastId: db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE user_id = ?'),
    };
  }

  conversation(userId: string): ChatConversation {
    const messages = this.statements.messages.all(userId) as ChatMessage[];
    const state = this.statements.state.get(userId) as { version: number; lastRead: number } | undefined;
    const lastRead = state?.lastRead ?? 0;
    // Message ids increase, so one id is enough as a read mark. With customer message 4, driver
    // message 5 and a mark of 4, the result is 1.
    const unreadCount = messages.filter((m) => m.author !== 'customer' && m.id > lastRead).length;
    return { id: `conversation-${userId}`, unreadCount, version: state?.version ?? 0, messages };
  }

  add(userId: string, author: ChatAuthor, name: string, text: string): ChatConversation {
    // Insert, trim and version change commit together, so a stored message cannot be left without
    // a new version that tells readers about it.
    this.db.transaction(() => {
      const { lastInsertRowid } = this.statements.add.run(userId, author, name, text, new Date().toISOString());
      this.statements.trim.run(userId, userId, MAX_MESSAGES);
      // What the customer writes, the customer has read.
      this.statements.bump.run(userId, author === 'customer' ? Number(lastInsertRowid) : 0);
    })();
    // Readers are woken only after the commit, so the conversation they then load contains the
    // message.
    this.changed(userId);
    return this.conversation(userId);
  }

  markRead(userId: string): ChatConversation {
    const { id } = this.statements.lastId.get(userId) as { id: number };
    const before = this.conversation(userId);
    // With nothing unread the version stays as it is and nobody is woken, so repeated read calls
    // cause no live updates.
    if (before.unreadCount === 0) return before;
    this.statements.bump.run(userId, id);
    this.changed(userId);
    return this.conversation(userId);
  }

  /** Resolves at the next change of the conversation, or after `ms`; null when too many wait. */
  wait(userId: string, ms = WAIT_MS): Promise<void> | null {
    return this.waiters.wait(userId, ms);
  }

  close(): void {
    this.waiters.close();
  }

  private changed(userId: string): void {
    this.waiters.wake(userId);
  }
}

/**
 * Waiting readers live in the store's memory, so callers with the same database must share one
 * store: a change made through a second one would not wake them. The weak keys do not keep an
 * unused database alive.
 */
const stores = new WeakMap<Db, ChatStore>();

/** The one chat store of a backend (its database). */
export function chatStore(db: Db): ChatStore {
  let store = stores.get(db);
  if (!store) {
    store = new ChatStore(db);
    stores.set(db, store);
  }
  return store;
}

/** A message text as given, or null when it is not one. */
export function messageText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Blank text trims to an empty string, which is falsy and so gives null like an overlong one.
  return text && text.length <= MAX_MESSAGE_LENGTH ? text : null;
}

export function registerChat(app: FastifyInstance, { db, behaviour, chatTokens }: DemoContext): void {
  const store = chatStore(db);
  const customers = chatCustomers();
  app.addHook('onClose', async () => store.close());

  /** The customer the request's chat token belongs to; answers the refusal itself otherwise. */
  const customerOf = (request: FastifyRequest, reply: FastifyReply): { userId: string; token: string; name: string } | null => {
    const header = request.headers.authorization;
    // A missing header or another scheme becomes null, which verify refuses, so these cases end in
    // the same 401 as a bad token.
    const userId = chatTokens.verify(typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null);
    if (!userId) {
      void reply.code(401).type('text/plain').send('Invalid chat token');
      return null;
    }
    const customer = customers.get(userId);
    if (!customer) {
      void reply.code(403).type('text/plain').send('No conversation for this user');
      return null;
    }
    // Behaviour modes are stored by login token, which is why the customer entry carries it beside
    // the name.
    if (behaviour.modeOf(customer.token, 'chat') === 'fail') {
      void reply.code(503).type('text/plain').send('Chat service unavailable');
      return null;
    }
    return { userId, ...customer };
  };

  app.get('/chat/widget', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CHAT_WIDGET_PAGE),
  );
  app.get('/chat/widget.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(CHAT_WIDGET_SCRIPT),
  );

  app.get('/chat/v1/conversation', async (request, reply) => {
    // A customer's messages: never kept by a cache.
    reply.header('cache-control', 'no-store');
    const customer = customerOf(request, reply);
    // The refusal has already been sent by customerOf; returning the reply tells Fastify not to
    // send another answer.
    if (!customer) return reply;
    const wait = (request.query as { wait?: string }).wait;
    if (wait !== undefined) {
      // At most nine digits keeps the number exact when it is converted.
      if (!/^\d{1,9}$/.test(wait)) return reply.code(400).type('text/plain').send('Bad wait');
      if (behaviour.modeOf(customer.token, 'chatLive') === 'fail')
        return reply.code(503).type('text/plain').send('Live updates unavailable');
      // The client sends the version it already has: with wait=3 it is held at version 3 but
      // answered at once at version 4. No await separates this check from the wait, so no change
      // can slip in between.
      if (store.conversation(customer.userId).version <= Number(wait)) {
        const waiting = store.wait(customer.userId);
        if (!waiting) return reply.code(429).type('text/plain').send('Too many waiting');
        // Ends on a change or on the time limit. Both lead to the same answer below, and the
        // client tells them apart by the version.
        await waiting;
        // Switched off while it waited: the change is not delivered live.
        if (behaviour.modeOf(customer.token, 'chatLive') === 'fail')
          return reply.code(503).type('text/plain').send('Live updates unavailable');
      }
    }
    return store.conversation(customer.userId);
  });

  // 2000 characters fit the limit even when each is written as a six-byte JSON escape, which makes
  // 12,000 bytes.
  app.post('/chat/v1/messages', { bodyLimit: 16_384 }, async (request, reply) => {
    const customer = customerOf(request, reply);
    if (!customer) return reply;
    const text = messageText((request.body as { text?: unknown } | null)?.text);
    if (!text) return reply.code(400).type('text/plain').send(`A message needs a text of 1 to ${MAX_MESSAGE_LENGTH} characters`);
    // Author and name come from the account and not from the body, so a customer cannot write as
    // the driver or the company.
    return store.add(customer.userId, 'customer', customer.name, text);
  });

  app.post('/chat/v1/read', { bodyLimit: 1024 }, async (request, reply) => {
    const customer = customerOf(request, reply);
    if (!customer) return reply;
    return store.markRead(customer.userId);
  });
}

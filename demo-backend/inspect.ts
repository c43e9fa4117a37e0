// What tests and curious people can look at (what the app sent) and the demo's behaviour switches.
import type { FastifyInstance } from 'fastify';
import { OPERATION_NAMES } from './api';
import type { DemoContext } from './context';
import { REVERSE_OPERATION } from './three-words';
import { REALTIME_KEYS, THREE_WORDS_KEY, demoAccounts, tokenKey } from './world';

/** Most rows of the request log one listing returns; `after` pages on. */
const PAGE_SIZE = 1_000;

type Query = Record<string, string | undefined>;

/**
 * What can be switched and to what: the Backend API's operations, the chat stand-in (every
 * conversation request) and its live updates. 'normal' undoes a switch.
 */
export const SWITCHABLE: Record<string, readonly string[]> = {
  auth: ['fail', 'null', 'html', 'only-uuid'],
  bookingInfo: ['fail', 'relogin', 'hostile', 'numeric-flags'],
  pushToken: ['fail'],
  schedule: ['fail', 'relogin', 'hostile', 'malformed', '420'],
  fetchDetails: ['fail', 'malformed'],
  chat: ['fail'],
  chatLive: ['fail'],
} satisfies Record<(typeof OPERATION_NAMES)[number] | 'chat' | 'chatLive', readonly string[]>;
const REVERSE_MODES = ['fail', 'malformed'];

export function registerInspection(app: FastifyInstance, { db, hub, behaviour }: DemoContext): void {
  const tokens = new Set(Object.keys(demoAccounts()));

  // The request log, oldest first: `operation` and `token` filter, `after` (a row id) and `limit` page.
  app.get('/demo/requests', async (request, reply) => {
    const { operation, token, after = '0', limit = String(PAGE_SIZE) } = request.query as Query;
    if (!/^\d{1,15}$/.test(after) || !/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > PAGE_SIZE) {
      return reply.code(400).type('text/plain').send(`after must be a row id, limit 1 to ${PAGE_SIZE}`);
    }
    const rows = db
      .prepare(
        `SELECT * FROM requests WHERE id > ? ${operation !== undefined ? 'AND operation = ?' : ''} ${token !== undefined ? 'AND token = ?' : ''} ORDER BY id LIMIT ?`,
      )
      .all(Number(after), ...[operation, token].filter((v) => v !== undefined), Number(limit) + 1) as Array<{ id: number; params: string }>;
    const page = rows.slice(0, Number(limit));
    if (rows.length > page.length) reply.header('x-next-after', String(page.at(-1)!.id));
    return page.map((row) => ({ ...row, params: JSON.parse(row.params) as unknown }));
  });
  // The stored messages of one realtime channel, oldest first.
  app.get('/demo/realtime/history', async (request) =>
    hub
      .history(REALTIME_KEYS.subscribeKey, String((request.query as Query).channel ?? ''))
      .map((e) => ({ timetoken: String(e.tt), message: e.message })),
  );
  // Makes an operation misbehave for one seeded token (the modes in SWITCHABLE); the three-word
  // stand-in's 'reverse' is switched for the demo API key ('fail', 'malformed', 'normal'). A mode
  // that an operation does not know is refused rather than taken and ignored.
  app.post('/demo/behaviour', async (request, reply) => {
    const body = request.body;
    const { token, operation, mode } = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<
      string,
      unknown
    >;
    if (typeof token !== 'string' || typeof operation !== 'string' || typeof mode !== 'string' || mode.length > 64) {
      return reply.code(400).send({ ok: false, error: 'token, operation and mode must be texts' });
    }
    const threeWords = token === THREE_WORDS_KEY && operation === REVERSE_OPERATION;
    if (!threeWords && (!tokens.has(tokenKey(token)) || !Object.hasOwn(SWITCHABLE, operation))) {
      return reply.code(400).send({ ok: false, error: 'no such token or operation' });
    }
    const modes = threeWords ? REVERSE_MODES : SWITCHABLE[operation]!;
    if (mode !== 'normal' && !modes.includes(mode)) {
      return reply
        .code(400)
        .send({ ok: false, error: `${threeWords ? REVERSE_OPERATION : operation} can be switched to normal, ${modes.join(', ')}` });
    }
    behaviour.set(token, operation, mode);
    return { ok: true };
  });
}

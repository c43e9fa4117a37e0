// Every endpoint that acts for a user checks who is calling. New endpoints join the table below.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OPERATIONS } from './api';
import { startDemoBackend, type DemoBackend } from './server';

interface CallerChecked {
  name: string;
  /** The request made with `token` as the caller's credential. */
  request(token: string | null): { method: 'GET' | 'POST'; path: string; body?: unknown; headers?: Record<string, string> };
  /** A caller it must serve (for a signed chat token: the login it comes from). */
  validToken: string | ((url: string) => Promise<string>);
  /** Credentials of this kind that must be refused besides the common ones. */
  wrongCallers?: (url: string) => Promise<Array<[string, string]>>;
  /** What the endpoint keeps, read back to see that a refused call kept nothing. */
  kept?: string;
}

const query = (token: string | null, rest: string) => (token === null ? rest : `token=${encodeURIComponent(token)}&driver=&${rest}`);

/** Every Backend API operation acts for the caller of its token. */
const API_OPERATIONS: CallerChecked[] = Object.keys(OPERATIONS).map((operation) => ({
  name: `Backend API ${operation}`,
  // fetchDetails names a seeded booking of the partner; the others take any value.
  request: (token) => ({ method: 'GET', path: `/api?${query(token, `${operation}=${operation === 'fetchDetails' ? 1001 : 1}`)}` }),
  validToken: operation === 'schedule' || operation === 'fetchDetails' ? 'demo-partner' : 'demo-customer',
  kept: operation === 'pushToken' ? '/demo/push-registrations' : undefined,
}));

/** The signed chat token a login hands to a user. */
const chatTokenOf = async (url: string, token: string): Promise<string> =>
  ((await (await fetch(`${url}/api?token=${token}&driver=&auth=1`)).json()) as { smoochJwt: string }).smoochJwt;

/** A signed chat token's parts: header, payload, signature. */
const partsOf = (jwt: string) => jwt.split('.') as [string, string, string];

/** Forged and foreign chat tokens: each must be refused. */
async function forgedChatTokens(url: string): Promise<Array<[string, string]>> {
  const valid = await chatTokenOf(url, 'demo-kunde');
  const [header, payload, signature] = partsOf(valid);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  const other = Buffer.from(JSON.stringify({ ...claims, userId: 'someone-else', sub: 'someone-else' })).toString('base64url');
  const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return [
    ['the login token instead of the chat token', 'demo-kunde'],
    ['another payload under the signature', `${header}.${other}.${signature}`],
    ['an unsigned token', `${none}.${payload}.`],
    ['a changed signature', `${header}.${payload}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`],
    ["a partner's chat token (no conversation)", await chatTokenOf(url, 'demo-partner')],
  ];
}

/** The chat stand-in's endpoints act for the customer of the signed chat token. */
const CHAT_ENDPOINTS = (
  [
    { path: '/chat/v1/conversation', method: 'GET' },
    { path: '/chat/v1/messages', method: 'POST', body: { text: 'Caller check' } },
    { path: '/chat/v1/read', method: 'POST', body: {} },
  ] as Array<{ path: string; method: 'GET' | 'POST'; body?: unknown }>
).map(({ path, method, body }): CallerChecked => ({
  name: `chat ${method} ${path}`,
  request: (token) => ({
    method,
    path,
    body,
    headers: token === null ? {} : ({ authorization: `Bearer ${token}` } as Record<string, string>),
  }),
  validToken: (url) => chatTokenOf(url, 'demo-kunde'),
  wrongCallers: forgedChatTokens,
  // Every conversation with its messages and unread counts.
  kept: '/demo/operator',
}));

// The push stand-in's `/demo/push/wait` acts for no user: a phone reads its own pushes with its
// secret (chat.test.ts), and the registrations themselves are checked by `pushToken` above.
const ENDPOINTS: CallerChecked[] = [...API_OPERATIONS, ...CHAT_ENDPOINTS];

const WRONG_CALLERS: Array<[string, string | null]> = [
  ['no token', null],
  ['an empty token', ''],
  ['an unknown token', 'nobody-at-all'],
  ['a prototype member as token', '__proto__'],
  ['another prototype member', 'constructor'],
  ['a token with SQL in it', "demo-customer' OR '1'='1"],
  ['a token with a wildcard', 'demo-%'],
];

describe('endpoints that act for a user check the caller', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend();
  });
  after(async () => backend.close());

  const send = async (endpoint: CallerChecked, token: string | null) => {
    const { method, path, body, headers = {} } = endpoint.request(token);
    return fetch(backend.url + path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    });
  };

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.name}: refuses every caller without a known token and keeps nothing`, async () => {
      const keptBefore = endpoint.kept ? await (await fetch(backend.url + endpoint.kept)).text() : '';
      for (const [what, token] of [...WRONG_CALLERS, ...((await endpoint.wrongCallers?.(backend.url)) ?? [])]) {
        const reply = await send(endpoint, token);
        assert.ok([400, 401, 403, 404].includes(reply.status), `${what}: answered ${reply.status}`);
      }
      if (endpoint.kept) assert.equal(await (await fetch(backend.url + endpoint.kept)).text(), keptBefore);
    });

    test(`${endpoint.name}: serves its own caller`, async () => {
      const token = typeof endpoint.validToken === 'string' ? endpoint.validToken : await endpoint.validToken(backend.url);
      const reply = await send(endpoint, token);
      assert.ok(![401, 403, 404].includes(reply.status), `answered ${reply.status}`);
      assert.ok(reply.status < 500);
    });
  }
});

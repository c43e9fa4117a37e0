// Every endpoint that acts for a user checks who is calling. New endpoints join the table below.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OPERATIONS } from './api';
import { startDemoBackend, type DemoBackend } from './server';

interface CallerChecked {
  name: string;
  /** The request made with `token` as the caller's credential. */
  request(token: string | null): { method: 'GET' | 'POST'; path: string; body?: unknown };
  /** A caller it must serve. */
  validToken: string;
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

const ENDPOINTS: CallerChecked[] = [...API_OPERATIONS];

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
    const { method, path, body } = endpoint.request(token);
    return fetch(backend.url + path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
  };

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.name}: refuses every caller without a known token and keeps nothing`, async () => {
      const keptBefore = endpoint.kept ? await (await fetch(backend.url + endpoint.kept)).text() : '';
      for (const [what, token] of WRONG_CALLERS) {
        const reply = await send(endpoint, token);
        assert.ok([400, 401, 403, 404].includes(reply.status), `${what}: answered ${reply.status}`);
      }
      if (endpoint.kept) assert.equal(await (await fetch(backend.url + endpoint.kept)).text(), keptBefore);
    });

    test(`${endpoint.name}: serves its own caller`, async () => {
      const reply = await send(endpoint, endpoint.validToken);
      assert.ok(![401, 403, 404].includes(reply.status), `answered ${reply.status}`);
      assert.ok(reply.status < 500);
    });
  }
});

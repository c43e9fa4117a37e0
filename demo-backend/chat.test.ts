/*
 * Checks chat tokens and their secret directly, then drives one running demo backend over HTTP
 * through its login, chat, operator and push routes. The second group starts the backend once and
 * shares it, so messages, switches and registrations left by one test are still there for the
 * next. Its tests mostly stay apart by using different demo accounts, and the order matters where
 * they do not. A typical path is a login that yields a chat token and a uuid, a request made with
 * that token, and an operator form that acts on the same uuid. The last test calls the push center
 * itself and compares its queue count with a starting value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHmac } from 'node:crypto';
import { ChatTokens, chatSecret } from './chat-token';
import { openDatabase } from './db';
import { MAX_DEVICES, PRUNE_EVERY, pushCenter, simPushDevice } from './push';
import { startDemoBackend, type DemoBackend } from './server';

describe('chat token', () => {
  const tokens = new ChatTokens(Buffer.from('one secret'));
  const token = tokens.issue('demo-kunde');

  test('a token it signed names its user; anything else is refused', () => {
    assert.equal(tokens.verify(token), 'demo-kunde');
    // The three parts are taken from a genuine token so that each bad token below differs from it
    // in one respect.
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // The payload names another user while the signature stays that of the original, so
    // verification fails only if the signature covers the payload.
    const forged = Buffer.from(JSON.stringify({ sub: 'demo-customer' })).toString('base64url');
    // A header that declares no algorithm, paired below with an empty signature, must not switch
    // the signature check off.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    for (const bad of [
      new ChatTokens(Buffer.from('another secret')).issue('demo-kunde'),
      `${header}.${forged}.${signature}`,
      `${none}.${payload}.`,
      `${header}.${payload}`,
      `${header}.${payload}.${signature}x`,
      'demo-chat-jwt-kunde',
      'x'.repeat(5000),
      null,
    ]) {
      // The failure message is cut to 40 characters so that the 5000-character case stays
      // readable, and String() lets the null case go through the same line.
      assert.equal(tokens.verify(bad), null, String(bad).slice(0, 40));
    }
  });

  test('the secret is the setting DEMO_CHAT_SECRET, else one the database made at its first start', () => {
    const db = openDatabase(':memory:');
    assert.equal(chatSecret(db, { DEMO_CHAT_SECRET: 'set here' }).toString(), 'set here');
    const made = chatSecret(db, {});
    // The setting used above is 8 characters long, so a length of at least 32 also shows that it
    // was not stored as the database's own secret.
    assert.ok(made.length >= 32);
    // Kept: a restart on the same database signs with the same secret.
    assert.deepEqual(chatSecret(db, { DEMO_CHAT_SECRET: '' }), made);
    // Each ':memory:' database is separate and empty, so a second one must come up with a
    // different secret. A constant fallback would fail here.
    assert.notDeepEqual(chatSecret(openDatabase(':memory:'), {}), made);
    // Another secret signs tokens this one refuses.
    const other = new ChatTokens(chatSecret(db, { DEMO_CHAT_SECRET: 'set here' })).issue('demo-kunde');
    assert.equal(new ChatTokens(made).verify(other), null);
    db.close();
  });

  test('a token expires; one signed without an expiry, or with the once-published demo secret, is refused', () => {
    // The issue time is fixed and handed to both issue and verify, which keeps the expiry checks
    // independent of the real clock.
    const issuedAt = Date.UTC(2026, 0, 1);
    // The lifetime is given in seconds while the times passed to issue and verify are in
    // milliseconds: 60 here corresponds to 60_000 below.
    const short = new ChatTokens(Buffer.from('one secret'), 60);
    const token = short.issue('demo-kunde', issuedAt);
    assert.equal(short.verify(token, issuedAt + 59_000), 'demo-kunde');
    // The expiry moment itself already counts as expired: 59 seconds after issue is accepted,
    // exactly 60 is not.
    assert.equal(short.verify(token, issuedAt + 60_000), null);
    assert.equal(short.verify(token, issuedAt + 365 * 86_400_000), null);

    // Builds a token by hand with HMAC-SHA256, so that claims can be left out or malformed and any
    // secret can be used.
    const sign = (secret: string, claims: object) => {
      const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
      return `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;
    };
    assert.equal(tokens.verify(sign('one secret', { sub: 'demo-kunde', iat: 1 })), null);
    // An expiry that is text must be refused like a missing one. Compared as a number it becomes
    // NaN, and a plain "is it past" test on NaN is false, which would let the token live forever.
    assert.equal(tokens.verify(sign('one secret', { sub: 'demo-kunde', exp: 'never' })), null);
    // The control case: a handmade token with a numeric expiry 60 seconds ahead is accepted, so
    // the two refusals above come from the claims and not from how sign builds the token.
    assert.equal(tokens.verify(sign('one secret', { sub: 'demo-kunde', exp: Date.now() / 1000 + 60 })), 'demo-kunde');
    const backendSecret = chatSecret(openDatabase(':memory:'), {});
    // The claims are valid and unexpired, so the signing secret is the only reason left for the
    // refusal.
    assert.equal(
      new ChatTokens(backendSecret).verify(sign('orvane-demo-chat-secret', { sub: 'demo-kunde', exp: Date.now() / 1000 + 60 })),
      null,
    );
  });
});

describe('chat stand-in, operator page and pushes', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent' });
  });
  after(() => backend.close());

  // Logs in through the app's own API. The uuid in the answer is also the customer id that the
  // operator's answer form expects.
  const login = async (token: string) => {
    const response = await fetch(`${backend.url}/api?token=${token}&driver=&auth=1`);
    return (await response.json()) as { smoochJwt: string; uuid: string };
  };
  // The caller's init is spread first, so the authorization and content type set here win over any
  // headers in it.
  const conversation = (jwt: string, path = '/chat/v1/conversation', init: RequestInit = {}) =>
    fetch(backend.url + path, { ...init, headers: { authorization: `Bearer ${jwt}`, 'content-type': 'application/json' } });
  /** The operator page's form token, as its forms carry it. */
  const formToken = async () => /name="formToken" value="([^"]+)"/.exec(await (await fetch(`${backend.url}/demo/operator`)).text())![1]!;
  // Fetches a fresh form token unless one is given. The ?? matters: an empty string counts as
  // given, which the "no token" case relies on. Redirects are not followed, so tests can read the
  // 303 status and the location header.
  const form = async (path: string, fields: Record<string, string>, token?: string) =>
    fetch(backend.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, formToken: token ?? (await formToken()) }),
    });

  test("the login carries a signed token that opens the customer's conversation and nobody else's", async () => {
    const { smoochJwt, uuid } = await login('demo-kunde');
    assert.match(smoochJwt, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    const answer = await conversation(smoochJwt);
    assert.equal(answer.status, 200);
    // Version 0 and an empty list are what a customer without any stored message or state gets, so
    // no earlier test may write to this account's conversation.
    assert.deepEqual(await answer.json(), { id: `conversation-${uuid}`, unreadCount: 0, version: 0, messages: [] });
    assert.equal((await conversation('demo-chat-jwt-kunde')).status, 401);
    assert.equal((await fetch(`${backend.url}/chat/v1/conversation`)).status, 401);
    // A partner's token is signed but has no customer conversation.
    const partner = await login('demo-office');
    // 403 rather than 401: the signature is accepted, but the user is not among the customers who
    // can chat.
    assert.equal((await conversation(partner.smoochJwt)).status, 403);
  });

  test('an operator answer is unread until read; hostile text is escaped on the operator page', async () => {
    const { smoochJwt, uuid } = await login('demo-customer');
    // The same text is used twice, as a chat message and as the page's done parameter, so both
    // ways into the operator page are covered.
    const hostile = '<img src=x onerror="alert(1)">';
    const sent = await conversation(smoochJwt, '/chat/v1/messages', { method: 'POST', body: JSON.stringify({ text: hostile }) });
    assert.equal(sent.status, 200);
    // The customer's own message moves the read mark to itself and therefore never counts as
    // unread.
    assert.equal(((await sent.json()) as { unreadCount: number }).unreadCount, 0);
    const answered = await form('/demo/operator/answer', { customer: uuid, author: 'driver', text: 'On my way' });
    assert.equal(answered.status, 303);
    const page = await (await fetch(`${backend.url}/demo/operator?done=${encodeURIComponent(hostile)}`)).text();
    assert.ok(!page.includes(hostile));
    assert.ok(!page.includes('role="status"'), 'an unknown notice shows nothing');
    // Finding the escaped form proves that the message is shown as text, and was not merely
    // dropped from the page.
    assert.ok(page.includes('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;'));
    const unread = (await (await conversation(smoochJwt)).json()) as {
      unreadCount: number;
      messages: Array<{ author: string; name: string }>;
    };
    assert.equal(unread.unreadCount, 1);
    assert.deepEqual(
      unread.messages.map((m) => [m.author, m.name]),
      [
        ['customer', 'Test Customer'],
        ['driver', 'Driver Three'],
      ],
    );
    // The body is an empty object because Fastify rejects an empty body sent with a JSON content
    // type.
    const read = (await (await conversation(smoochJwt, '/chat/v1/read', { method: 'POST', body: '{}' })).json()) as { unreadCount: number };
    assert.equal(read.unreadCount, 0);
  });

  test('a waiting reader gets the next change at once', async () => {
    const { smoochJwt, uuid } = await login('demo-airport');
    // The request is deliberately not awaited. With wait=0 it is held while the version is 0;
    // should the operator's answer arrive first, the version is already 1 and the request returns
    // at once, so either order passes.
    const waiting = conversation(smoochJwt, '/chat/v1/conversation?wait=0');
    await form('/demo/operator/answer', { customer: uuid, author: 'company', text: 'Welcome' });
    const next = (await (await waiting).json()) as { version: number; unreadCount: number };
    assert.equal(next.unreadCount, 1);
    assert.ok(next.version > 0);
  });

  test('bad input gets short 4xx answers', async () => {
    const { smoochJwt } = await login('demo-test');
    // One case for each rule on a text: not empty, at most 2000 characters (2001 is one too many),
    // and a string.
    for (const body of ['{"text":""}', JSON.stringify({ text: 'x'.repeat(2001) }), '{"text":5}']) {
      assert.equal((await conversation(smoochJwt, '/chat/v1/messages', { method: 'POST', body })).status, 400, body.slice(0, 20));
    }
    assert.equal((await conversation(smoochJwt, '/chat/v1/conversation?wait=abc')).status, 400);
    // Both values are names that every plain object inherits, so a lookup by bare property access
    // would find something for them. The form reports bad input by a redirect, not by a 4xx
    // status.
    const bad = await form('/demo/operator/answer', { customer: 'toString', author: 'constructor', text: 'x' });
    assert.equal(bad.headers.get('location'), '/demo/operator?done=bad');
    assert.equal((await fetch(`${backend.url}/demo/push/wait?device=`)).status, 401);
  });

  test('the test switch makes the chat start fail', async () => {
    const { smoochJwt } = await login('demo-test');
    // The switch is stored under the login token, not the chat token, and is read on each request,
    // so the chat token obtained before it is affected too. Nothing resets it: later tests cannot
    // use this account's chat.
    await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'demo-test', operation: 'chat', mode: 'fail' }),
    });
    assert.equal((await conversation(smoochJwt)).status, 503);
  });

  test("the operator page's forms take only its own token", async () => {
    const { uuid } = await login('demo-airport');
    const token = await formToken();
    // The wrong values cover an empty token, one of the right length, and one that begins with the
    // right token, which a prefix comparison would accept.
    for (const [what, given] of [
      ['no token', ''],
      ['another token', 'x'.repeat(token.length)],
      ['a longer one', `${token}x`],
    ]) {
      const reply = await form('/demo/operator/answer', { customer: uuid, author: 'company', text: `forged: ${what}` }, given);
      assert.equal(reply.status, 403, what);
    }
    // A 403 alone does not show that nothing was stored, so the page is searched for the text of
    // the refused answers.
    const page = await (await fetch(`${backend.url}/demo/operator`)).text();
    assert.ok(!page.includes('forged:'), 'a forged answer was kept');
    // The token was read before the refused attempts and still works, so those attempts do not use
    // it up.
    assert.equal((await form('/demo/operator/answer', { customer: uuid, author: 'company', text: 'real' }, token)).status, 303);
  });

  test('push registrations follow the reports; a push reaches the phones of that user only', async () => {
    const report = (token: string, newDevice: string, oldDevice: string, driver = '') =>
      fetch(`${backend.url}/api?token=${token}&driver=${driver}&pushToken=1&gateway=gcm&newDevice=${newDevice}&oldDevice=${oldDevice}`);
    // Rows are sorted here and in the expected list because the derived device id has no
    // predictable place among the others.
    const devices = async () =>
      ((await (await fetch(`${backend.url}/demo/push-devices`)).json()) as Array<{ device: string; token: string; driver: string }>)
        .map((d) => [d.device, d.token, d.driver])
        .sort();
    const secret = 'a'.repeat(40);
    // The phone keeps the secret and registers only the id derived from it. Reading its pushes
    // later takes the secret.
    const phone1 = simPushDevice(secret);
    assert.equal((await report('demo-customer', phone1, '')).status, 200);
    assert.equal((await report('demo-kunde', 'phone-2', '')).status, 200);
    assert.equal((await report('demo-partner', 'phone-3', '', '101')).status, 200);

    // Another user's report can neither take a registration over nor withdraw it; another
    // driver of the same partner is another user too.
    for (const [token, newDevice, oldDevice, driver] of [
      ['demo-kunde', phone1, phone1, ''],
      ['demo-kunde', phone1, '', ''],
      ['demo-kunde', '', phone1, ''],
      ['demo-kunde', 'phone-2', phone1, ''],
      ['demo-partner', 'phone-3', '', '102'],
      ['demo-partner', '', 'phone-3', '102'],
    ] as const) {
      // A report is refused as a whole: in the fourth case the new device is the caller's own, yet
      // naming another user's phone as the old one is enough for a 409.
      const reply = await report(token, newDevice, oldDevice, driver);
      assert.equal(reply.status, 409, `${token} ${driver} ${newDevice} ${oldDevice}`);
    }
    assert.equal((await report('demo-partner', 'phone-4', '', '999')).status, 404);
    // After six refusals and one unknown driver the list must be exactly the three first
    // registrations, without phone-4.
    assert.deepEqual(
      devices ? await devices() : [],
      [
        [phone1, 'demo-customer', ''],
        ['phone-2', 'demo-kunde', ''],
        ['phone-3', 'demo-partner', '101'],
      ].sort(),
    );

    // The phone moves to another user once its user has withdrawn it (as a logout does).
    assert.equal((await report('demo-customer', '', phone1)).status, 200);
    assert.equal((await report('demo-kunde', phone1, '')).status, 200);
    // The user field is the token and the driver joined by a bar, with nothing after the bar when
    // there is no driver. This user has just withdrawn the only phone it had.
    const none = await form('/demo/operator/push', { user: 'demo-customer|', title: 'Hi', body: 'Hello' });
    assert.equal(none.headers.get('location'), '/demo/operator?done=push-none');

    // The phone reads its pushes with its secret; the id alone, or another secret, reads nothing.
    const wait = (headers: Record<string, string>, query = 'after=0') => fetch(`${backend.url}/demo/push/wait?${query}`, { headers });
    assert.equal((await wait({}, `device=${phone1}&after=0`)).status, 401);
    assert.equal((await wait({ authorization: `Bearer ${phone1}` })).status, 401);
    // Both readers start waiting before the push is sent, so the first one shows delivery to a
    // reader that is already there.
    const waiting = wait({ authorization: `Bearer ${secret}` });
    const stranger = wait({ authorization: `Bearer ${'b'.repeat(40)}` });
    await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'Your car is here' });
    const { notifications } = (await (await waiting).json()) as { notifications: Array<{ seq: number; data: unknown }> };
    assert.deepEqual(
      notifications.map((n) => n.data),
      [{ title: 'Orvane', body: 'Your car is here' }],
    );
    // Answered empty when its wait ends (20 s): not part of this test's run.
    void stranger.catch(() => undefined);

    // A link for the tap goes along; a script or an unknown scheme is refused and sends nothing.
    await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'Tap me', url: 'orvanecar://login/demo-kunde' });
    // The last address has the accepted scheme but contains a space, so checking the scheme alone
    // would not refuse it.
    for (const url of ['javascript:alert(1)', 'data:text/html,hi', 'orvanecar://with space']) {
      const refused = await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'No', url });
      assert.equal(refused.headers.get('location'), '/demo/operator?done=bad', url);
    }
    // The highest sequence number already read serves as the cursor. Exactly one later push then
    // proves both that the link was carried along and that the three refused forms queued nothing.
    const after = notifications.at(-1)!.seq;
    const { notifications: later } = (await (await wait({ authorization: `Bearer ${secret}` }, `after=${after}`)).json()) as {
      notifications: Array<{ data: unknown }>;
    };
    assert.deepEqual(
      later.map((n) => n.data),
      [{ title: 'Orvane', body: 'Tap me', url: 'orvanecar://login/demo-kunde' }],
    );
  });

  test('a withdrawn registration takes its undelivered pushes with it', async () => {
    const center = pushCenter(backend.db);
    // Earlier tests may have left queues behind, so the counts below are compared with this value
    // and not with zero.
    const before = center.queued;
    for (let i = 0; i < 50; i++) {
      const device = simPushDevice(`queue-phone-secret-${i}`);
      center.report('demo-airport', '', 'gcm', device, '');
      center.send('demo-airport', '', { title: 'T', body: `push ${i}` });
      // An empty new device with the old one named is a withdrawal. If queues outlived it, the
      // count after the loop would be 50 higher.
      center.report('demo-airport', '', 'gcm', '', device);
    }
    assert.equal(center.queued, before);
    // Made-up registrations under the same token leave the user's real phone in place: the bound is over all phones.
    const realPhone = simPushDevice('the real phone');
    center.report('demo-airport', '', 'gcm', realPhone, '');
    for (let i = 0; i < 30; i++) center.report('demo-airport', '', 'gcm', simPushDevice(`many-${i}`), '');
    assert.ok(center.devices().some((d) => d.device === realPhone));
    // Beyond that bound, the phones reported longest ago go, with their queues.
    center.send('demo-airport', '', { title: 'T', body: 'to all' });
    // One push to the user makes one queue per phone: the real phone plus the 30 made-up ones
    // gives 31.
    assert.equal(center.queued, before + 31);
    for (let i = 0; i < MAX_DEVICES + PRUNE_EVERY; i++) center.report('demo-kunde', '', 'gcm', `flood-${i}`, '');
    const devices = center.devices();
    // The bound may be overshot by up to PRUNE_EVERY registrations, so the test accepts a range
    // and not an exact number.
    assert.ok(devices.length >= MAX_DEVICES && devices.length <= MAX_DEVICES + PRUNE_EVERY, `${devices.length} kept`);
    assert.ok(!devices.some((d) => d.device === realPhone));
    assert.equal(devices.filter((d) => d.token === 'demo-airport').length, 0);
    // At most, not equal: the flood can also push out phones of earlier tests along with their
    // queues, and it sends nothing itself.
    assert.ok(center.queued <= before, `${center.queued} queues`);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChatTokens, DEFAULT_CHAT_SECRET, chatSecret } from './chat-token';
import { startDemoBackend, type DemoBackend } from './server';

describe('chat token', () => {
  const tokens = new ChatTokens(Buffer.from('one secret'));
  const token = tokens.issue('demo-kunde');

  test('a token it signed names its user; anything else is refused', () => {
    assert.equal(tokens.verify(token), 'demo-kunde');
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const forged = Buffer.from(JSON.stringify({ sub: 'demo-customer' })).toString('base64url');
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
      assert.equal(tokens.verify(bad), null, String(bad).slice(0, 40));
    }
  });

  test('the secret is the setting DEMO_CHAT_SECRET, else the demo world\'s', () => {
    assert.equal(chatSecret({ DEMO_CHAT_SECRET: 'set here' }).toString(), 'set here');
    assert.equal(chatSecret({}).toString(), DEFAULT_CHAT_SECRET);
    assert.equal(chatSecret({ DEMO_CHAT_SECRET: '' }).toString(), DEFAULT_CHAT_SECRET);
    // Another secret signs tokens the default one refuses.
    const other = new ChatTokens(chatSecret({ DEMO_CHAT_SECRET: 'set here' })).issue('demo-kunde');
    assert.equal(new ChatTokens(chatSecret({})).verify(other), null);
  });
});

describe('chat stand-in, operator page and pushes', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent' });
  });
  after(() => backend.close());

  const login = async (token: string) => {
    const response = await fetch(`${backend.url}/api?token=${token}&driver=&auth=1`);
    return (await response.json()) as { smoochJwt: string; uuid: string };
  };
  const conversation = (jwt: string, path = '/chat/v1/conversation', init: RequestInit = {}) =>
    fetch(backend.url + path, { ...init, headers: { authorization: `Bearer ${jwt}`, 'content-type': 'application/json' } });
  const form = (path: string, fields: Record<string, string>) =>
    fetch(backend.url + path, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });

  test('the login carries a signed token that opens the customer\'s conversation and nobody else\'s', async () => {
    const { smoochJwt, uuid } = await login('demo-kunde');
    assert.match(smoochJwt, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    const answer = await conversation(smoochJwt);
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { id: `conversation-${uuid}`, unreadCount: 0, version: 0, messages: [] });
    assert.equal((await conversation('demo-chat-jwt-kunde')).status, 401);
    assert.equal((await fetch(`${backend.url}/chat/v1/conversation`)).status, 401);
    // A partner's token is signed but has no customer conversation.
    const partner = await login('demo-office');
    assert.equal((await conversation(partner.smoochJwt)).status, 403);
  });

  test('an operator answer is unread until read; hostile text is escaped on the operator page', async () => {
    const { smoochJwt, uuid } = await login('demo-customer');
    const hostile = '<img src=x onerror="alert(1)">';
    const sent = await conversation(smoochJwt, '/chat/v1/messages', { method: 'POST', body: JSON.stringify({ text: hostile }) });
    assert.equal(sent.status, 200);
    assert.equal(((await sent.json()) as { unreadCount: number }).unreadCount, 0);
    const answered = await form('/demo/operator/answer', { customer: uuid, author: 'driver', text: 'On my way' });
    assert.equal(answered.status, 303);
    const page = await (await fetch(`${backend.url}/demo/operator?done=${encodeURIComponent(hostile)}`)).text();
    assert.ok(!page.includes(hostile));
    assert.ok(!page.includes('role="status"'), 'an unknown notice shows nothing');
    assert.ok(page.includes('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;'));
    const unread = (await (await conversation(smoochJwt)).json()) as { unreadCount: number; messages: Array<{ author: string; name: string }> };
    assert.equal(unread.unreadCount, 1);
    assert.deepEqual(unread.messages.map((m) => [m.author, m.name]), [['customer', 'Test Customer'], ['driver', 'Driver Three']]);
    const read = (await (await conversation(smoochJwt, '/chat/v1/read', { method: 'POST', body: '{}' })).json()) as { unreadCount: number };
    assert.equal(read.unreadCount, 0);
  });

  test('a waiting reader gets the next change at once', async () => {
    const { smoochJwt, uuid } = await login('demo-airport');
    const waiting = conversation(smoochJwt, '/chat/v1/conversation?wait=0');
    await form('/demo/operator/answer', { customer: uuid, author: 'company', text: 'Welcome' });
    const next = (await (await waiting).json()) as { version: number; unreadCount: number };
    assert.equal(next.unreadCount, 1);
    assert.ok(next.version > 0);
  });

  test('bad input gets short 4xx answers', async () => {
    const { smoochJwt } = await login('demo-test');
    for (const body of ['{"text":""}', JSON.stringify({ text: 'x'.repeat(2001) }), '{"text":5}']) {
      assert.equal((await conversation(smoochJwt, '/chat/v1/messages', { method: 'POST', body })).status, 400, body.slice(0, 20));
    }
    assert.equal((await conversation(smoochJwt, '/chat/v1/conversation?wait=abc')).status, 400);
    const bad = await form('/demo/operator/answer', { customer: 'toString', author: 'constructor', text: 'x' });
    assert.equal(bad.headers.get('location'), '/demo/operator?done=bad');
    assert.equal((await fetch(`${backend.url}/demo/push/wait?device=`)).status, 400);
  });

  test('the test switch makes the chat start fail', async () => {
    const { smoochJwt } = await login('demo-test');
    await fetch(`${backend.url}/demo/behaviour`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'demo-test', operation: 'chat', mode: 'fail' }) });
    assert.equal((await conversation(smoochJwt)).status, 503);
  });

  test('push registrations follow the reports; a push reaches the phones of that user only', async () => {
    const report = (token: string, newDevice: string, oldDevice: string) =>
      fetch(`${backend.url}/api?token=${token}&driver=&pushToken=1&gateway=gcm&newDevice=${newDevice}&oldDevice=${oldDevice}`);
    await report('demo-customer', 'phone-1', '');
    await report('demo-kunde', 'phone-2', '');
    // The same phone moves to another user: the old user no longer gets pushes there.
    await report('demo-kunde', 'phone-1', 'phone-1');
    const devices = (await (await fetch(`${backend.url}/demo/push-devices`)).json()) as Array<{ device: string; token: string }>;
    assert.deepEqual(devices.map((d) => [d.device, d.token]).sort(), [['phone-1', 'demo-kunde'], ['phone-2', 'demo-kunde']]);
    const none = await form('/demo/operator/push', { user: 'demo-customer|', title: 'Hi', body: 'Hello' });
    assert.equal(none.headers.get('location'), '/demo/operator?done=push-none');
    const waiting = fetch(`${backend.url}/demo/push/wait?device=phone-1&after=0`);
    await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'Your car is here' });
    const { notifications } = (await (await waiting).json()) as { notifications: Array<{ seq: number; data: unknown }> };
    assert.deepEqual(notifications.map((n) => n.data), [{ title: 'Orvane', body: 'Your car is here' }]);

    // A link for the tap goes along; a script or an unknown scheme is refused and sends nothing.
    await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'Tap me', url: 'orvanecar://login/demo-kunde' });
    for (const url of ['javascript:alert(1)', 'data:text/html,hi', 'orvanecar://with space']) {
      const refused = await form('/demo/operator/push', { user: 'demo-kunde|', title: 'Orvane', body: 'No', url });
      assert.equal(refused.headers.get('location'), '/demo/operator?done=bad', url);
    }
    const after = notifications.at(-1)!.seq;
    const { notifications: later } = (await (await fetch(`${backend.url}/demo/push/wait?device=phone-1&after=${after}`)).json()) as {
      notifications: Array<{ data: unknown }>;
    };
    assert.deepEqual(later.map((n) => n.data), [{ title: 'Orvane', body: 'Tap me', url: 'orvanecar://login/demo-kunde' }]);
  });
});

/*
 * Posts bodies to the demo backend's form upload address and reads them back through its listing
 * and body routes. The answer mode and the stored uploads live in the one backend all tests share.
 * A test that switches the mode therefore ends on normal, and counts are taken relative to what is
 * already kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDemoBackend, type DemoBackend } from './server';
import { checkUploadAnswer } from '../src/core/wire/upload-answer';
import { MAX_UPLOAD_BYTES } from './uploads';

describe('form uploads', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent' });
  });
  after(() => backend.close());

  const upload = (body: Uint8Array | string, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}/forms/upload`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body });
  // An undefined delay is dropped by JSON.stringify, and the backend then keeps the wait it had.
  const mode = (value: unknown, delayMs?: unknown) =>
    fetch(`${backend.url}/demo/uploads/mode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: value, delayMs }),
    });
  /** The kept uploads with their bodies, each fetched on its own as the listing leaves them out. */
  const kept = async () => {
    const list = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<{
      id: number;
      headers: Record<string, string>;
      size: number;
      body?: string;
    }>;
    // Latin-1 maps each byte to one character, so any body survives the trip through a string.
    return Promise.all(
      list.map(async (upload) => ({
        ...upload,
        body: Buffer.from(await (await fetch(`${backend.url}/demo/uploads/${upload.id}/body`)).arrayBuffer()).toString('latin1'),
      })),
    );
  };

  test('keeps each body byte for byte with its headers and answers success', async () => {
    // 0xac and 0xff are not valid UTF-8 here, so decoding the body as text on the way would change
    // it.
    const bytes = Uint8Array.from([0x7b, 0xac, 0xff, 0x7d]);
    const reply = await upload(bytes, { 'x-submission-time': '2026-12-23 10:00:00' });
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), { success: true });
    const last = (await kept()).at(-1)!;
    assert.equal(last.size, 4);
    assert.deepEqual([...Buffer.from(last.body, 'latin1')], [...bytes]);
    assert.equal(last.headers['x-submission-time'], '2026-12-23 10:00:00');
  });

  test('answers as switched: debug, failure, an HTML page, an empty body; keeps the body each time', async () => {
    const before = (await kept()).length;
    const seen: Array<[number, string]> = [];
    // Normal comes last, which also restores the mode for the tests that follow.
    for (const name of ['debug', 'fail', 'html', 'empty', 'normal']) {
      assert.equal((await mode(name)).status, 200);
      const reply = await upload('{}');
      seen.push([reply.status, await reply.text()]);
    }
    assert.deepEqual(
      seen.map(([status]) => status),
      [200, 503, 502, 200, 200],
    );
    assert.deepEqual(JSON.parse(seen[0]![1]), { success: true, debug: true, message: 'Test server: nothing kept' });
    assert.equal(JSON.parse(seen[1]![1]).success, false);
    assert.match(seen[2]![1], /^<!doctype html>/);
    assert.equal(seen[3]![1], '');
    // Only the debug, fail and normal answers are JSON; the HTML page and the empty body would
    // make the parser throw.
    for (const i of [0, 1, 4]) assert.deepEqual(checkUploadAnswer(JSON.parse(seen[i]![1])), { ok: true, value: JSON.parse(seen[i]![1]) });
    // The body is stored before the answer is chosen, so failures count too. The sum holds only
    // while fewer than a hundred uploads are kept.
    assert.equal((await kept()).length, before + 5);
  });

  test('a slow answer waits, a dropped one ends without an answer', async () => {
    assert.equal((await mode('slow', 200)).status, 200);
    const start = Date.now();
    assert.deepEqual(await (await upload('{}')).json(), { success: true });
    // Ten milliseconds of slack allow for timer and clock rounding around the 200 asked for.
    assert.ok(Date.now() - start >= 190);
    await mode('drop');
    // The backend destroys the socket, so fetch rejects instead of giving a response with an error
    // status.
    await assert.rejects(upload('{}'));
    await mode('normal');
  });

  test('refuses bad switches and oversized bodies with a 4xx', async () => {
    // The mode is assigned only after both values pass, so a valid 'slow' with a bad delay leaves
    // the normal mode in place.
    for (const [value, delay] of [['nonsense'], [42], ['slow', -1], ['slow', 'soon'], ['slow', 1e9]] as Array<[unknown, unknown?]>) {
      assert.equal((await mode(value, delay)).status, 400, JSON.stringify([value, delay]));
    }
    // One byte over the limit is refused while the body is being parsed, before the handler could
    // store it.
    const reply = await upload(new Uint8Array(MAX_UPLOAD_BYTES + 1));
    assert.equal(reply.status, 413);
  });

  test('keeps only the newest hundred uploads', async () => {
    // Sending one at a time makes the ids follow n, so of 0 to 109 the uploads 10 to 109 remain.
    for (let i = 0; i < 110; i++) await upload(`{"n":${i}}`);
    const list = await kept();
    assert.equal(list.length, 100);
    assert.equal(list.at(-1)!.body, '{"n":109}');
  });
});

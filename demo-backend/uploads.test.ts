/*
 * Starts the demo backend on a free loopback port and checks over real HTTP how it receives,
 * stores, answers and limits form uploads. The tests of a suite run one after another against one
 * shared backend, so stored uploads and the switched answer mode carry over; tests therefore look
 * at the newest entry, a difference in counts or one form's id, and set the mode back to normal
 * when done. Raw sockets stand in where fetch cannot stall halfway. What the backend does in its
 * own time is polled for until a deadline. The last suite writes a database and a body file to
 * disk first and then starts the backend on them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDemoBackend, type DemoBackend } from './server';
import { checkUploadAnswer } from '../src/core/wire/upload-answer';
import { MAX_RECEIVING, MAX_SENDING, MAX_UPLOAD_BYTES, type StoredUpload } from './uploads';
import { rawRequest } from './test-helpers';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';

describe('form uploads', () => {
  let backend: DemoBackend;
  before(async () => {
    // No index.html exists there, so the backend serves no app and the tests need no build. The
    // default database is in memory, so the suite starts with no uploads.
    backend = await startDemoBackend({ appDir: '/nonexistent' });
  });
  after(() => backend.close());

  // The caller's headers are spread last, so they can replace the default content type as well as
  // add to it.
  const upload = (body: Uint8Array | string, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}/forms/upload`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body });
  // JSON.stringify leaves out an undefined delayMs, so a call with one argument sends only the
  // mode. Both parameters are unknown so that tests can send values of the wrong type.
  const mode = (value: unknown, delayMs?: unknown) =>
    fetch(`${backend.url}/demo/uploads/mode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: value, delayMs }),
    });
  /** The kept uploads with their bodies, each fetched on its own as the listing leaves them out. */
  const kept = async () => {
    const list = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as StoredUpload[];
    // One after the other: only so many bodies are sent at once.
    const withBodies = [];
    for (const upload of list) {
      // Latin-1 turns each byte into exactly one character, so the string can be compared and
      // turned back into the same bytes.
      const body = Buffer.from(await (await fetch(`${backend.url}/demo/uploads/${upload.id}/body`)).arrayBuffer()).toString('latin1');
      withBodies.push({ ...upload, body });
    }
    return withBodies;
  };

  test('keeps each body byte for byte with its headers and answers success', async () => {
    // 0xac and 0xff are not valid UTF-8 here, so a backend that passed the body through a text
    // decoder would store other bytes and fail the comparison below.
    const bytes = Uint8Array.from([0x7b, 0xac, 0xff, 0x7d]);
    const reply = await upload(bytes, { 'x-submission-time': '2026-12-23 10:00:00' });
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), { success: true });
    // The listing runs from oldest to newest, so the last entry is the upload just made.
    const last = (await kept()).at(-1)!;
    assert.equal(last.size, 4);
    assert.deepEqual([...Buffer.from(last.body, 'latin1')], [...bytes]);
    assert.equal(last.headers['x-submission-time'], '2026-12-23 10:00:00');
  });

  test('answers as switched: debug, failure, an HTML page, an empty body; keeps the body each time', async () => {
    const before = (await kept()).length;
    const seen: Array<[number, string]> = [];
    // Normal comes last both as a case of its own and to leave the shared backend as the next test
    // expects it.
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
    // Only answers 0, 1 and 4 are JSON; 2 is the HTML page and 3 is empty, and parsing either
    // would throw. The app's own answer check must accept these three unchanged, the failure
    // included.
    for (const i of [0, 1, 4]) assert.deepEqual(checkUploadAnswer(JSON.parse(seen[i]![1])), { ok: true, value: JSON.parse(seen[i]![1]) });
    assert.equal((await kept()).length, before + 5);
  });

  test('a slow answer waits, a dropped one ends without an answer', async () => {
    assert.equal((await mode('slow', 200)).status, 200);
    const start = Date.now();
    assert.deepEqual(await (await upload('{}')).json(), { success: true });
    // Ten milliseconds of slack on the 200 asked for, since timers and the clock round separately.
    assert.ok(Date.now() - start >= 190);
    await mode('drop');
    // The connection ends without a response, which makes fetch reject instead of resolving with a
    // status.
    await assert.rejects(upload('{}'));
    await mode('normal');
  });

  test('refuses bad switches and oversized bodies with a 4xx', async () => {
    // In turn: an unknown name, a mode that is no string, a negative delay, a delay that is no
    // number, and a delay far too long.
    for (const [value, delay] of [['nonsense'], [42], ['slow', -1], ['slow', 'soon'], ['slow', 1e9]] as Array<[unknown, unknown?]>) {
      assert.equal((await mode(value, delay)).status, 400, JSON.stringify([value, delay]));
    }
    // One byte over the limit, the smallest body that must be refused.
    const reply = await upload(new Uint8Array(MAX_UPLOAD_BYTES + 1));
    assert.equal(reply.status, 413);
  });

  test('keeps only the newest hundred uploads', async () => {
    // Sent one after another so that the order is certain: of n 0 to 109, the newest hundred are
    // 10 to 109.
    for (let i = 0; i < 110; i++) await upload(`{"n":${i}}`);
    // The older ones go in the background, soon after.
    let list = await kept();
    // Polls until the trimming is through. The deadline lets a backend that never trims fail at
    // the length check below instead of hanging the run.
    for (const giveUp = Date.now() + 20_000; list.length > 100 && Date.now() < giveUp;) list = await kept();
    assert.equal(list.length, 100);
    assert.equal(list.at(-1)!.body, '{"n":109}');
  });

  /** A form's upload body as the phone sends it: its id somewhere inside, here after a photo. */
  const form = (id: string, plate: string) =>
    `{"data":{"photo":"${'A'.repeat(300_000)}","metaInstanceID":"${id}","licence_plate":"${plate}"}}`;
  const keptOf = async (id: string) => (await kept()).filter((u) => u.form === id);

  test('one upload per form: a repeat answers as the first did and keeps nothing; another body under the id is refused', async () => {
    const id = 'uuid:5b1e0c52-0d3c-4b8e-9d4a-1f2e3d4c5b6a';
    const first = await upload(form(id, 'MU 1'));
    assert.equal(first.status, 200);
    const firstAnswer = await first.text();
    const repeat = await upload(form(id, 'MU 1'));
    assert.equal(repeat.status, 200);
    assert.equal(await repeat.text(), firstAnswer);
    // Same id and same length, with one digit of the plate changed, so neither the id nor the size
    // is enough to recognise a repeat.
    const other = await upload(form(id, 'MU 2'));
    assert.equal(other.status, 409);
    assert.equal(((await other.json()) as { success: boolean }).success, false);
    const stored = await keptOf(id);
    assert.equal(stored.length, 1);
    assert.ok(stored[0]!.taken);
    assert.match(stored[0]!.body, /"MU 1"/);
  });

  test("an upload's id is never used again: after a repeat that kept nothing, the next one is new and whole", async () => {
    const id = 'uuid:0d9f6c1e-3a27-4a0e-b1f4-7c1d2e3f4a5b';
    assert.equal((await upload(form(id, 'MU 3'))).status, 200);
    const firstId = (await keptOf(id))[0]!.id;
    // The repeat's own row (the newest) goes again at once, its file in the background.
    assert.equal((await upload(form(id, 'MU 3'))).status, 200);
    const next = await upload('{"n":"after the repeat"}');
    assert.equal(next.status, 200);
    const last = (await kept()).at(-1)!;
    assert.equal(last.body, '{"n":"after the repeat"}');
    // If the first upload got id 7, the repeat briefly held 8, so the next must get 9 or more. An
    // id of 8 could meet the background removal of the repeat's file and lose its own body.
    assert.ok(last.id > firstId + 1, `id ${last.id} was the repeat's`);
  });

  test('a body kept before its answer was lost is taken: the repeat gets the success and keeps nothing', async () => {
    const id = 'uuid:lost-answer';
    await mode('drop');
    // The client sees a broken connection, yet the body is already stored. This is the case in
    // which a phone would send the same form again.
    await assert.rejects(upload(form(id, 'MU 3')));
    await mode('normal');
    assert.deepEqual(await (await upload(form(id, 'MU 3'))).json(), { success: true });
    assert.equal((await keptOf(id)).length, 1);
    // A failure answered takes nothing: the repeat is a new upload, taken this time.
    const failed = 'uuid:failed-first';
    await mode('fail');
    assert.equal((await upload(form(failed, 'MU 4'))).status, 503);
    await mode('normal');
    assert.equal((await upload(form(failed, 'MU 4'))).status, 200);
    // Oldest first: the refused attempt stays listed as not taken and does not block the second,
    // which is stored as a new row and taken.
    assert.deepEqual(
      (await keptOf(failed)).map((u) => u.taken),
      [false, true],
    );
  });
});

describe('uploads under load', () => {
  let backend: DemoBackend;
  before(async () => {
    // A short send timeout, so that the stalled readers below are let go quickly.
    backend = await startDemoBackend({ appDir: '/nonexistent', sendTimeoutMs: 300 });
  });
  after(() => backend.close());

  /** A raw connection that sends the start of a request and then as the test says. */
  const open = (head: string) => rawRequest(backend.url, head);

  test('uploads received at once are bounded: the next is asked to come back later', async () => {
    // Each request announces 100000 bytes but sends only one, so it stays unfinished and holds its
    // place until its socket is destroyed.
    const held = await Promise.all(
      Array.from({ length: MAX_RECEIVING }, () =>
        open('POST /forms/upload HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n{'),
      ),
    );
    // Each of those is being received once its first byte is in.
    let refused = await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: '{}' });
    // The held requests have been written but perhaps not yet read by the backend, so early
    // attempts may still succeed; each is repeated until one is refused.
    for (const giveUp = Date.now() + 20_000; refused.status !== 503 && Date.now() < giveUp;)
      refused = await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: '{}' });
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '2');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    let taken = await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: '{}' });
    // The sockets are closed on this side, but the backend may notice a little later, so the
    // places are polled for too.
    for (const giveUp = Date.now() + 20_000; taken.status !== 200 && Date.now() < giveUp;)
      taken = await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: '{}' });
    assert.equal(taken.status, 200);
  });

  test('a reader that takes nothing of a body is let go; bodies sent at once are bounded', async () => {
    // More than the connection's buffers hold: a reader that takes nothing holds the server's writes.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES, 0x41);
    assert.equal((await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: big })).status, 200);
    // The newest entry is the big upload just stored.
    const [{ id }] = ((await (await fetch(`${backend.url}/demo/uploads`)).json()) as Array<{ id: number }>).slice(-1);
    const readers = await Promise.all(
      Array.from({ length: MAX_SENDING + 1 }, async () => {
        const reader = await open(`GET /demo/uploads/${id}/body HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        // Reads the answer's start, then nothing more.
        await new Promise<void>((resolve) => reader.socket.once('data', () => resolve()));
        // A paused socket stops reading, so the buffers between both ends fill up and the
        // backend's writes stall.
        reader.socket.pause();
        return reader;
      }),
    );
    // One reader more than there are places, so exactly one is refused. Which one depends on
    // timing, hence the count over all of them.
    assert.equal(readers.filter((r) => /^HTTP\/1\.1 503 /.test(r.answer())).length, 1);
    // The others are let go after the send timeout: their places are free again.
    let whole = await fetch(`${backend.url}/demo/uploads/${id}/body`);
    // Asked again until the places are free, for as long as a loaded machine may take to get to the timeout.
    const giveUp = Date.now() + 20_000;
    while (whole.status === 503 && Date.now() < giveUp) whole = await fetch(`${backend.url}/demo/uploads/${id}/body`);
    assert.equal(whole.status, 200);
    assert.equal(Buffer.from(await whole.arrayBuffer()).length, big.length);
    for (const { socket } of readers) socket.destroy();
  });
});

describe('the uploads of an older database', () => {
  test('move into a table whose ids are never used again, each with its body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-uploads-db-'));
    try {
      const dbPath = join(dir, 'demo.sqlite');
      // The table as an older start made it: ids that SQLite may give out again.
      const old = openDatabase(dbPath);
      // Without AUTOINCREMENT SQLite picks the highest present id plus one, so deleting the newest
      // row frees its id for the next.
      old.exec(`CREATE TABLE uploads (
        id INTEGER PRIMARY KEY, at TEXT NOT NULL, headers TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0,
        complete INTEGER NOT NULL DEFAULT 0, form TEXT, taken INTEGER NOT NULL DEFAULT 0)`);
      // The size of 2 and the id 7 must match the body file written below, which is named after
      // the id and lies in the uploads folder beside the database.
      old.prepare('INSERT INTO uploads VALUES (7, ?, ?, 2, 1, NULL, 1)').run('2026-12-01T10:00:00.000Z', '{}');
      old.close();
      mkdirSync(join(dir, 'uploads'));
      writeFileSync(join(dir, 'uploads', '7.body'), '{}');
      const backend = await startDemoBackend({ appDir: '/nonexistent', dbPath, driveIntervalMs: 60_000 });
      try {
        const before = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as StoredUpload[];
        assert.deepEqual(
          before.map((u) => [u.id, u.size]),
          [[7, 2]],
        );
        assert.equal(await (await fetch(`${backend.url}/demo/uploads/7/body`)).text(), '{}');
        // The next upload comes after the kept one.
        const reply = await fetch(`${backend.url}/forms/upload`, { method: 'POST', body: '{"n":1}' });
        assert.equal(reply.status, 200);
        const after = (await (await fetch(`${backend.url}/demo/uploads`)).json()) as StoredUpload[];
        // Numbering must go on from the moved row: after 7 comes 8, not 1.
        assert.deepEqual(
          after.map((u) => u.id),
          [7, 8],
        );
      } finally {
        // Closes the backend, and its database with it, before the file is opened again below and
        // the folder is removed.
        await backend.close();
      }
      const db = openDatabase(dbPath);
      // SQLite keeps the text of each CREATE TABLE in sqlite_master, which shows whether the table
      // itself was replaced and not just its rows kept.
      const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'uploads'").get() as { sql: string };
      db.close();
      assert.match(sql, /AUTOINCREMENT/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

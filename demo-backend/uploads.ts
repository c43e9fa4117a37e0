// The delivery-form upload address (the configuration's `action`): keeps every body with its
// headers, bounded, and answers as the company's form server does. Tests switch its answer.
// A body goes to a file of its own as it arrives, piece by piece, and is sent back from it the
// same way (the database holds what is known of it), so that neither a big upload nor a slow
// reader holds the event loop or a whole body in memory.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { UploadAnswer } from '../src/core/wire/upload-answer';
import type { DemoContext } from './context';
import type { Db } from './db';

export const UPLOAD_PATH = '/forms/upload';
/** A form with a few photos stays far below this; a bigger body is refused. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** The newest uploads kept, at most this many and this many bytes together. */
const KEEP_UPLOADS = 100;
const KEEP_BYTES = 100 * 1024 * 1024;
/** The forms whose upload was taken, remembered beyond their bodies: a repeat is known for longer. */
const KEEP_FORMS = 10_000;
const MAX_DELAY_MS = 30_000;
/** A body is read back from its file this much at a time. */
export const PIECE_BYTES = 64 * 1024;
/** Uploads received at once; more are asked to come back later. */
export const MAX_RECEIVING = 8;
/** Bodies sent at once to `/demo/uploads/<id>/body`. */
export const MAX_SENDING = 32;
const RETRY_AFTER_SECONDS = 2;
/** A reader that takes nothing of a body for this long is let go. */
export const SEND_TIMEOUT_MS = 15_000;
/** Where a form names itself: the first `"metaInstanceID":"…"` of the body. */
const FORM_ID = /^"metaInstanceID"\s*:\s*"([^"\\]{1,200})"/;
const FORM_ID_KEY = Buffer.from('"metaInstanceID"', 'latin1');
/** How far a form id reaches from the start of its key; the end of each chunk is searched again with the next one. */
const FORM_ID_REACH = 300;

/** What the next answers are: the normal success, a test server's, or the failures a phone meets. */
export const UPLOAD_MODES = ['normal', 'debug', 'fail', 'html', 'empty', 'slow', 'drop'] as const;
export type UploadMode = (typeof UPLOAD_MODES)[number];

/** What the listing tells of a kept upload; its body is fetched from `/demo/uploads/<id>/body`. */
export interface StoredUpload {
  id: number;
  at: string;
  headers: Record<string, string>;
  size: number;
  /** The `metaInstanceID` the body names, if any. */
  form: string | null;
  /** Whether the server took the form (answered a success that lets the phone delete it). */
  taken: boolean;
}

export interface UploadOptions {
  sendTimeoutMs?: number;
  /** Where the bodies are kept; none: a folder of its own under the system's temporary one, removed at close. */
  bodiesDir?: string;
}

/** A running count with a ceiling: what is received or sent at once. */
class Slots {
  private used = 0;
  constructor(private readonly max: number) {}
  take(): boolean {
    if (this.used >= this.max) return false;
    this.used++;
    return true;
  }
  give(): void {
    this.used--;
  }
}

/** The id of the first form key in the bytes whose id is whole there. */
function formIdIn(bytes: Buffer): string | null {
  for (let at = bytes.indexOf(FORM_ID_KEY); at >= 0; at = bytes.indexOf(FORM_ID_KEY, at + 1)) {
    const id = FORM_ID.exec(bytes.toString('latin1', at, at + FORM_ID_REACH))?.[1];
    if (id) return id;
  }
  return null;
}

function busy(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).type('text/plain').send(`Too many ${what} at once: try again`);
}

/**
 * An upload's id is never used again (AUTOINCREMENT): its body file is named by it and goes in
 * the background, so a reused id would find the old file still there, or lose its own to the
 * removal of the old one.
 */
const UPLOADS_TABLE = `uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, headers TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0,
  complete INTEGER NOT NULL DEFAULT 0, form TEXT, taken INTEGER NOT NULL DEFAULT 0
)`;

/**
 * The upload tables; a database of an older start, with bodies inside, starts them anew, and
 * one whose ids could be used again is moved into the table that never does, uploads and all.
 */
function uploadTables(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('uploads')").all() as Array<{ name: string }>;
  if (columns.some((c) => c.name === 'body')) db.exec('DROP TABLE uploads');
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'uploads'").get() as { sql: string } | undefined;
  if (table && !/AUTOINCREMENT/i.test(table.sql)) {
    db.transaction(() => {
      db.exec('ALTER TABLE uploads RENAME TO uploads_before');
      db.exec(`CREATE TABLE ${UPLOADS_TABLE}`);
      db.exec(
        'INSERT INTO uploads (id, at, headers, size, complete, form, taken) SELECT id, at, headers, size, complete, form, taken FROM uploads_before',
      );
      db.exec('DROP TABLE uploads_before');
    })();
  }
  db.exec(`
    DROP TABLE IF EXISTS upload_pieces;
    CREATE TABLE IF NOT EXISTS ${UPLOADS_TABLE};
    CREATE TABLE IF NOT EXISTS upload_forms (
      form TEXT PRIMARY KEY, digest TEXT NOT NULL, status INTEGER NOT NULL, answer TEXT NOT NULL, at INTEGER NOT NULL
    );
  `);
  // What a stop in the middle of a body left behind.
  db.exec('DELETE FROM uploads WHERE complete = 0');
}

/** Counts, hashes and searches a body as it passes on to its file; refuses one over the limit. */
class BodyMeter extends Transform {
  size = 0;
  form: string | null = null;
  private readonly hash = createHash('sha256');
  private tail = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length;
    if (this.size > MAX_UPLOAD_BYTES) return done(Object.assign(new Error('Body Too Large'), { statusCode: 413 }));
    this.hash.update(chunk);
    if (this.form === null) {
      // The seam with the previous chunk, then the chunk: searched as bytes, only a key's surroundings read as text.
      this.form = formIdIn(Buffer.concat([this.tail, chunk.subarray(0, FORM_ID_REACH)])) ?? formIdIn(chunk);
      this.tail = Buffer.from(chunk.subarray(Math.max(0, chunk.length - FORM_ID_REACH)));
    }
    done(null, chunk);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

export function registerUploads(
  app: FastifyInstance,
  { db }: DemoContext,
  { sendTimeoutMs = SEND_TIMEOUT_MS, bodiesDir }: UploadOptions = {},
): void {
  uploadTables(db);
  const dir = bodiesDir ?? mkdtempSync(join(tmpdir(), 'orvane-uploads-'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!bodiesDir) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
  const bodyFile = (id: number | bigint) => join(dir, `${id}.body`);
  // Bodies whose upload is not listed (a stop in the middle of one, or of a prune) go.
  const listed = new Set((db.prepare('SELECT id FROM uploads').all() as Array<{ id: number }>).map((row) => `${row.id}.body`));
  for (const name of readdirSync(dir)) if (!listed.has(name)) rmSync(join(dir, name), { force: true });
  const sql = {
    begin: db.prepare('INSERT INTO uploads (at, headers) VALUES (?, ?)'),
    finish: db.prepare('UPDATE uploads SET complete = 1, size = ?, form = ?, taken = ? WHERE id = ?'),
    dropUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),
    takenForm: db.prepare('SELECT digest, status, answer FROM upload_forms WHERE form = ?'),
    takeForm: db.prepare('INSERT OR REPLACE INTO upload_forms (form, digest, status, answer, at) VALUES (?, ?, ?, ?, ?)'),
    oldForms: db.prepare('DELETE FROM upload_forms WHERE rowid IN (SELECT rowid FROM upload_forms ORDER BY at DESC LIMIT -1 OFFSET ?)'),
    beyondKept: db.prepare(`
      SELECT id FROM (SELECT id, SUM(size) OVER (ORDER BY id DESC) AS kept, ROW_NUMBER() OVER (ORDER BY id DESC) AS n FROM uploads WHERE complete = 1)
      WHERE n > ? OR kept > ? ORDER BY id`),
  };
  /** The upload's row goes at once, its file in the background. */
  const forget = (id: number | bigint) => {
    sql.dropUpload.run(id);
    void rm(bodyFile(id), { force: true });
  };
  let mode: UploadMode = 'normal';
  let delayMs = 3000;
  const receiving = new Slots(MAX_RECEIVING);
  const sending = new Slots(MAX_SENDING);

  // Old uploads go after the answer, in the background: their rows in one turn, their files as the disk gets to them.
  let pruning = false;
  const prune = () => {
    if (pruning) return;
    pruning = true;
    setImmediate(() => {
      pruning = false;
      if (!db.open) return;
      for (const { id } of sql.beyondKept.all(KEEP_UPLOADS, KEEP_BYTES) as Array<{ id: number }>) forget(id);
    });
  };

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The form text comes as bytes, whatever type the phone names: handed on as the stream it is.
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.post(UPLOAD_PATH, async (request, reply) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > MAX_UPLOAD_BYTES) return reply.code(413).type('text/plain').send('Body Too Large');
      // The body of a refused upload is read and dropped by Node, so that the phone reads the answer.
      if (!receiving.take()) return busy(reply, 'uploads');
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
      const id = sql.begin.run(new Date().toISOString(), JSON.stringify(headers)).lastInsertRowid;
      const meter = new BodyMeter();
      try {
        const body = (request.body as NodeJS.ReadableStream | undefined) ?? [];
        await pipeline(body, meter, createWriteStream(bodyFile(id), { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        forget(id);
        reply.header('connection', 'close');
        if ((error as { statusCode?: number }).statusCode === 413) return reply.code(413).type('text/plain').send('Body Too Large');
        // The client went away or the request ran out of time: nobody waits for this answer.
        return reply.code(400).type('text/plain').send('Incomplete body');
      } finally {
        receiving.give();
      }
      const { size, form } = meter;
      const digest = meter.digest();

      // One upload per form: a repeat of the same body (its answer was lost, the page reloaded)
      // answers as the first did and keeps nothing; another body under the same id is refused.
      const first = form === null ? undefined : (sql.takenForm.get(form) as { digest: string; status: number; answer: string } | undefined);
      if (first) {
        forget(id);
        if (first.digest !== digest) {
          return reply.code(409).send(answer({ success: false, message: 'Another form was already taken under this metaInstanceID' }));
        }
        return reply.code(first.status).type('application/json').send(first.answer);
      }
      const taken = mode === 'normal' || mode === 'slow' || mode === 'drop';
      sql.finish.run(size, form, taken ? 1 : 0, id);
      if (taken && form !== null) {
        sql.takeForm.run(form, digest, 200, JSON.stringify(answer({ success: true })), Date.now());
        sql.oldForms.run(KEEP_FORMS);
      }
      prune();
      switch (mode) {
        case 'debug':
          return answer({ success: true, debug: true, message: 'Test server: nothing kept' });
        case 'fail':
          return reply.code(503).send(answer({ success: false, message: 'The form server is busy' }));
        case 'html':
          return reply
            .code(502)
            .type('text/html')
            .send('<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>');
        case 'empty':
          return reply.code(200).type('application/json').send('');
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          return answer({ success: true });
        case 'drop':
          // The body is kept and the form taken, then the answer is lost on the way.
          request.raw.socket.destroy();
          return reply;
        default:
          return answer({ success: true });
      }
    });
  });

  // What tests and curious people can look at: the uploads kept, oldest first, without their
  // bodies (up to 100 of 20 MiB); `after` (an id) pages on.
  const list = db.prepare('SELECT id, at, headers, size, form, taken FROM uploads WHERE complete = 1 AND id > ? ORDER BY id LIMIT ?');
  const sizeOf = db.prepare('SELECT size FROM uploads WHERE id = ? AND complete = 1');
  app.get('/demo/uploads', async (request, reply): Promise<StoredUpload[]> => {
    const { after = '0' } = request.query as { after?: string };
    if (!/^\d{1,15}$/.test(after)) return reply.code(400).type('text/plain').send('after must be an upload id');
    const rows = list.all(Number(after), KEEP_UPLOADS) as Array<{
      id: number;
      at: string;
      headers: string;
      size: number;
      form: string | null;
      taken: number;
    }>;
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      headers: JSON.parse(row.headers) as Record<string, string>,
      size: row.size,
      form: row.form,
      taken: row.taken === 1,
    }));
  });
  // One upload's body as it came, read a piece at a time as the client takes it; a client that
  // takes nothing for a while is let go, and only so many are sent at once.
  app.get<{ Params: { id: string } }>('/demo/uploads/:id/body', async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const row = Number.isNaN(id) ? undefined : (sizeOf.get(id) as { size: number } | undefined);
    if (!row) return reply.code(404).type('text/plain').send('No such upload');
    if (!sending.take()) return busy(reply, 'bodies');
    const body = createReadStream(bodyFile(id), { highWaterMark: PIECE_BYTES });
    // Pruned since it was listed: gone.
    const opened = await new Promise<boolean>((resolve) => {
      body.once('open', () => resolve(true));
      body.once('error', () => resolve(false));
    });
    if (!opened) {
      sending.give();
      return reply.code(404).type('text/plain').send('No such upload');
    }
    const socket = request.raw.socket;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      sending.give();
      socket.setTimeout(0);
    };
    socket.setTimeout(sendTimeoutMs, () => socket.destroy());
    reply.raw.once('close', () => {
      release();
      body.destroy();
    });
    return reply.type('application/octet-stream').header('content-length', String(row.size)).send(body);
  });
  // Switches the answer of the following uploads; `delayMs` is the wait of mode 'slow'.
  app.post('/demo/uploads/mode', async (request, reply) => {
    const asked = (request.body ?? {}) as { mode?: unknown; delayMs?: unknown };
    if (typeof asked.mode !== 'string' || !(UPLOAD_MODES as readonly string[]).includes(asked.mode)) {
      return reply
        .code(400)
        .type('text/plain')
        .send(`mode must be one of ${UPLOAD_MODES.join(', ')}`);
    }
    if (asked.delayMs !== undefined) {
      if (typeof asked.delayMs !== 'number' || !Number.isFinite(asked.delayMs) || asked.delayMs < 0 || asked.delayMs > MAX_DELAY_MS) {
        return reply.code(400).type('text/plain').send(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
      }
      delayMs = asked.delayMs;
    }
    mode = asked.mode as UploadMode;
    return { ok: true, mode, delayMs };
  });
}

function answer(value: UploadAnswer): UploadAnswer {
  return value;
}

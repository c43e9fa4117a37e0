// The delivery-form upload address (the configuration's `action`): keeps every body with its
// headers, bounded, and answers as the company's form server does. Tests switch its answer.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { UploadAnswer } from '../src/core/wire/upload-answer';
import type { DemoContext } from './context';

export const UPLOAD_PATH = '/forms/upload';
/** A form with a few photos stays far below this; a bigger body is refused. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** The newest uploads kept, at most this many and this many bytes together. */
const KEEP_UPLOADS = 100;
const KEEP_BYTES = 100 * 1024 * 1024;
const MAX_DELAY_MS = 30_000;
/** A body is read from the database this much at a time while it is sent. */
const BODY_CHUNK_BYTES = 1024 * 1024;

/** What the next answers are: the normal success, a test server's, or the failures a phone meets. */
export const UPLOAD_MODES = ['normal', 'debug', 'fail', 'html', 'empty', 'slow', 'drop'] as const;
export type UploadMode = (typeof UPLOAD_MODES)[number];

/** What the listing tells of a kept upload; its body is fetched from `/demo/uploads/<id>/body`. */
export interface StoredUpload {
  id: number;
  at: string;
  headers: Record<string, string>;
  size: number;
}

export function registerUploads(app: FastifyInstance, { db }: DemoContext): void {
  db.exec('CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY, at TEXT NOT NULL, headers TEXT NOT NULL, body BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO uploads (at, headers, body) VALUES (?, ?, ?)');
  const prune = db.prepare(`
    DELETE FROM uploads WHERE id NOT IN (
      SELECT id FROM (SELECT id, SUM(LENGTH(body)) OVER (ORDER BY id DESC) AS kept FROM uploads ORDER BY id DESC LIMIT ?)
      WHERE kept <= ?
    )`);
  let mode: UploadMode = 'normal';
  let delayMs = 3000;

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The form text comes as bytes, whatever type the phone names.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
    scope.post(UPLOAD_PATH, async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
      insert.run(new Date().toISOString(), JSON.stringify(headers), body);
      prune.run(KEEP_UPLOADS, KEEP_BYTES);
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
          request.raw.socket.destroy();
          return reply;
        default:
          return answer({ success: true });
      }
    });
  });

  // What tests and curious people can look at: the uploads kept, oldest first, without their
  // bodies (up to 100 of 20 MiB); `after` (an id) pages on.
  const list = db.prepare('SELECT id, at, headers, LENGTH(body) AS size FROM uploads WHERE id > ? ORDER BY id LIMIT ?');
  const length = db.prepare('SELECT LENGTH(body) AS size FROM uploads WHERE id = ?');
  const chunk = db.prepare('SELECT SUBSTR(body, ?, ?) AS part FROM uploads WHERE id = ?');
  app.get('/demo/uploads', async (request, reply): Promise<StoredUpload[]> => {
    const { after = '0' } = request.query as { after?: string };
    if (!/^\d{1,15}$/.test(after)) return reply.code(400).type('text/plain').send('after must be an upload id');
    const rows = list.all(Number(after), KEEP_UPLOADS) as Array<{ id: number; at: string; headers: string; size: number }>;
    return rows.map((row) => ({ id: row.id, at: row.at, headers: JSON.parse(row.headers) as Record<string, string>, size: row.size }));
  });
  // One upload's body as it came, read a piece at a time as the client takes it.
  app.get<{ Params: { id: string } }>('/demo/uploads/:id/body', async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const row = Number.isNaN(id) ? undefined : (length.get(id) as { size: number } | undefined);
    if (!row) return reply.code(404).type('text/plain').send('No such upload');
    let offset = 0;
    const body = new Readable({
      read() {
        if (offset >= row.size) return void this.push(null);
        const part = (chunk.get(offset + 1, BODY_CHUNK_BYTES, id) as { part: Buffer | null } | undefined)?.part;
        // Dropped while it was sent: the reply ends short.
        if (!part || !part.length) return void this.push(null);
        offset += part.length;
        this.push(part);
      },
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

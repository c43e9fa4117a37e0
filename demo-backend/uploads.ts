// The delivery-form upload address (the configuration's `action`): keeps every body with its
// headers, bounded, and answers as the company's form server does. Tests switch its answer.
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

/** What the next answers are: the normal success, a test server's, or the failures a phone meets. */
export const UPLOAD_MODES = ['normal', 'debug', 'fail', 'html', 'empty', 'slow', 'drop'] as const;
export type UploadMode = (typeof UPLOAD_MODES)[number];

export interface StoredUpload {
  id: number;
  at: string;
  headers: Record<string, string>;
  size: number;
  /** The body read one byte per character, as the server reads the form text. */
  body: string;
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

  // What tests and curious people can look at: the uploads kept, newest last.
  app.get('/demo/uploads', async (): Promise<StoredUpload[]> =>
    (db.prepare('SELECT id, at, headers, body FROM uploads ORDER BY id').all() as Array<{ id: number; at: string; headers: string; body: Buffer }>).map(
      (row) => ({ id: row.id, at: row.at, headers: JSON.parse(row.headers) as Record<string, string>, size: row.body.length, body: row.body.toString('latin1') }),
    ),
  );
  // Switches the answer of the following uploads; `delayMs` is the wait of mode 'slow'.
  app.post('/demo/uploads/mode', async (request, reply) => {
    const asked = (request.body ?? {}) as { mode?: unknown; delayMs?: unknown };
    if (typeof asked.mode !== 'string' || !(UPLOAD_MODES as readonly string[]).includes(asked.mode)) {
      return reply.code(400).type('text/plain').send(`mode must be one of ${UPLOAD_MODES.join(', ')}`);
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

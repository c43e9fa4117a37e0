// Accepts the crash reporter's envelopes (Sentry's envelope endpoint) and keeps them.
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';
import { keepNewest, type Db } from './db';
import { parseBounded, tooDeep } from './json-limits';

/** Envelope bodies one listing reads at most: a page, not the whole sink (200 of 256 kB). */
const PAGE_BYTES = 2 * 1024 * 1024;

export function registerCrashSink(app: FastifyInstance, { db }: DemoContext): void {
  const insert = db.prepare('INSERT INTO crash_reports (at, project, body) VALUES (?, ?, ?)');
  const prune = keepNewest(db, 'crash_reports', 200);
  app.register(async (scope) => {
    // Envelopes are newline-separated JSON sent as text; keep them as they come.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Bounded so that the kept reports stay within a few tens of megabytes.
    scope.post<{ Params: { project: string } }>('/api/:project/envelope/', { bodyLimit: 256 * 1024 }, async (request, reply) => {
      // Kept as text but read as JSON later: nothing that no later reading can take.
      if (tooDeep(String(request.body ?? ''))) return reply.code(400).type('text/plain').send('JSON nested too deep');
      prune(insert.run(new Date().toISOString(), request.params.project.slice(0, 64), String(request.body ?? '')).lastInsertRowid);
      return { id: crypto.randomUUID().replace(/-/g, '') };
    });
  });
  // The events, oldest first, a page of envelopes at a time: `after` (an envelope id) pages on.
  app.get('/demo/crash-reports', async (request, reply) => {
    const { after = '0' } = request.query as { after?: string };
    if (!/^\d{1,15}$/.test(after)) return reply.code(400).type('text/plain').send('after must be a report id');
    const page = crashPage(db, Number(after));
    if (page.next !== undefined) reply.header('x-next-after', String(page.next));
    return page.events;
  });
}

type CrashItem = { exception?: unknown; message?: unknown } & Record<string, unknown>;

/** The events of the stored envelopes after `after`, bounded by PAGE_BYTES; `next` when more follow. */
export function crashPage(db: Db, after = 0): { events: CrashItem[]; next?: number } {
  const sizes = db
    .prepare('SELECT id, SUM(LENGTH(body)) OVER (ORDER BY id) AS upTo FROM crash_reports WHERE id > ? ORDER BY id')
    .all(after) as Array<{ id: number; upTo: number }>;
  // At least one envelope, then as many as fit; only their bodies are read.
  const taken = sizes.filter((row, i) => i === 0 || row.upTo <= PAGE_BYTES);
  if (!taken.length) return { events: [] };
  const bodies = db.prepare('SELECT body FROM crash_reports WHERE id > ? AND id <= ? ORDER BY id').all(after, taken.at(-1)!.id) as Array<{
    body: string;
  }>;
  const events = bodies.flatMap(({ body }) =>
    body
      .split('\n')
      .slice(1)
      .map((line) => parseBounded(line) as CrashItem | undefined)
      .filter((item): item is CrashItem => !!item && typeof item === 'object' && !!(item.exception || item.message)),
  );
  return taken.length < sizes.length ? { events, next: taken.at(-1)!.id } : { events };
}

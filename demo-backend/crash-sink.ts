// Accepts the crash reporter's envelopes (Sentry's envelope endpoint) and keeps them.
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';
import { keepNewest, type Db } from './db';

export function registerCrashSink(app: FastifyInstance, { db }: DemoContext): void {
  const insert = db.prepare('INSERT INTO crash_reports (at, project, body) VALUES (?, ?, ?)');
  const prune = keepNewest(db, 'crash_reports', 200);
  app.register(async (scope) => {
    // Envelopes are newline-separated JSON sent as text; keep them as they come.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Bounded so that the kept reports stay within a few tens of megabytes.
    scope.post<{ Params: { project: string } }>('/api/:project/envelope/', { bodyLimit: 256 * 1024 }, async (request) => {
      prune(insert.run(new Date().toISOString(), request.params.project.slice(0, 64), String(request.body ?? '')).lastInsertRowid);
      return { id: crypto.randomUUID().replace(/-/g, '') };
    });
  });
  app.get('/demo/crash-reports', async () => crashEvents(db));
}

type CrashItem = { exception?: unknown; message?: unknown } & Record<string, unknown>;

/** The events of the stored envelopes: each envelope's item lines that are JSON objects. */
export function crashEvents(db: Db): CrashItem[] {
  return (db.prepare('SELECT body FROM crash_reports ORDER BY id').all() as Array<{ body: string }>).flatMap(({ body }) =>
    body
      .split('\n')
      .slice(1)
      .map((line): CrashItem | null => {
        try {
          return JSON.parse(line) as CrashItem;
        } catch {
          return null;
        }
      })
      .filter((item): item is CrashItem => !!item && typeof item === 'object' && !!(item.exception || item.message)),
  );
}

// Accepts the crash reporter's envelopes (Sentry's envelope endpoint) and keeps them.
export function registerCrashSink(app, { db }) {
  const insert = db.prepare('INSERT INTO crash_reports (at, project, body) VALUES (?, ?, ?)');
  app.register(async (scope) => {
    // Envelopes are newline-separated JSON sent as text; keep them as they come.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post('/api/:project/envelope/', async (request) => {
      insert.run(new Date().toISOString(), request.params.project, String(request.body ?? ''));
      return { id: crypto.randomUUID().replace(/-/g, '') };
    });
  });
}

/** The events of the stored envelopes: each envelope's item lines that are JSON objects. */
export function crashEvents(db) {
  return db
    .prepare('SELECT body FROM crash_reports ORDER BY id')
    .all()
    .flatMap(({ body }) =>
      body
        .split('\n')
        .slice(1)
        .map((line) => {
          try {
            return JSON.parse(line);
          } catch {
            return null;
          }
        })
        .filter((item) => item && (item.exception || item.message)),
    );
}

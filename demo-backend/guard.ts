// Checks every request gets before its route: what no endpoint of the demo backend accepts.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths whose GETs act (publish, register, save) rather than show a page: no other site may call them. */
const ACTING_GET_PREFIXES = ['/api', '/publish/', '/v1/', '/v2/', '/time/', '/chat/v1/', '/demo/push/'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a browser sent the request from a page of another origin. Browsers say so in
 * `Sec-Fetch-Site`, older ones only in `Origin`; a request with neither (a command-line tool, a
 * test) is nobody's page and is taken.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const host = request.headers.host;
  return !host || (origin !== `http://${host}` && origin !== `https://${host}`);
}

export function registerGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // A parameter given twice has no one meaning (and would reach handlers as a list).
    const query = request.query as Record<string, unknown>;
    for (const name of Object.keys(query)) {
      if (Array.isArray(query[name])) return reply.code(400).type('text/plain').send('Repeated parameter');
    }
    // Another site's page may link to the demo's pages, but not post its forms or call what acts.
    const acting = !SAFE_METHODS.has(request.method) || ACTING_GET_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (acting && fromAnotherSite(request)) return reply.code(403).type('text/plain').send('Not from another site');
    return undefined;
  });
}

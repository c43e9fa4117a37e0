// Checks every request gets before its route: what no endpoint of the demo backend accepts.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Routes whose GETs act (publish, register, save, log) rather than show a page: no other site may call them. */
const ACTING_GET_PREFIXES = ['/api', '/publish/', '/v1/', '/v2/', '/time/', '/chat/v1/', '/demo/push/', '/w3w/v2/'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set for every route when it is registered: whether a call of it changes or costs something. */
    acting?: boolean;
  }
}

/** Whether a route (method and pattern as registered) acts. */
export function actingRoute(method: string, url: string): boolean {
  return !SAFE_METHODS.has(method) || ACTING_GET_PREFIXES.some((prefix) => url.startsWith(prefix));
}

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
  // Judged by the route the router found, not by the address as written: the router decodes
  // "/%61pi" to "/api", a comparison of the raw text would not.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const acting = route.config?.acting ?? methods.some((method) => actingRoute(method, route.url));
    route.config = { ...route.config, acting };
  });
  app.addHook('onRequest', async (request, reply) => {
    // A parameter given twice has no one meaning (and would reach handlers as a list).
    const query = request.query as Record<string, unknown>;
    for (const name of Object.keys(query)) {
      if (Array.isArray(query[name])) return reply.code(400).type('text/plain').send('Repeated parameter');
    }
    // No route: only the app's pages and files answer, so only a method that changes nothing passes.
    const acting = request.routeOptions.config?.acting ?? !SAFE_METHODS.has(request.method);
    // HEAD would run the GET handler, and with it what the GET does.
    if (acting && request.method === 'HEAD') return reply.code(405).header('allow', 'GET').type('text/plain').send('Method Not Allowed');
    // Another site's page may link to the demo's pages, but not post its forms or call what acts.
    if (acting && fromAnotherSite(request)) return reply.code(403).type('text/plain').send('Not from another site');
    return undefined;
  });
}

// Checks every request gets before its route: what no endpoint of the demo backend accepts.
import type { FastifyInstance } from 'fastify';

export function registerGuards(app: FastifyInstance): void {
  // A parameter given twice has no one meaning (and would reach handlers as a list).
  app.addHook('onRequest', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    for (const name of Object.keys(query)) {
      if (Array.isArray(query[name])) return reply.code(400).type('text/plain').send('Repeated parameter');
    }
    return undefined;
  });
}

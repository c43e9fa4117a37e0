// Stand-ins for the web pages that booking documents link to.
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';

export function registerPages(app: FastifyInstance, _ctx: DemoContext): void {
  app.get<{ Params: { page: string } }>('/demo/pages/:page', async (request, reply) =>
    reply.type('text/html').send(`<!doctype html><title>${request.params.page}</title><h1>Demo page: ${request.params.page}</h1>`),
  );
}

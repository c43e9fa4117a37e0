// Stand-ins for the web pages that booking documents link to. Only known pages exist, and
// nothing of the request goes into the HTML: the pages share the app's origin and its storage.
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';

const PAGES = new Map([
  ['contract-details', 'Contract details'],
  ['extend', 'Extend my rental'],
  ['change-place', 'Change the delivery or return place'],
  ['voucher', 'Voucher'],
]);

export function registerPages(app: FastifyInstance, _ctx: DemoContext): void {
  app.get<{ Params: { page: string } }>('/demo/pages/:page', async (request, reply) => {
    const title = PAGES.get(request.params.page);
    if (!title) return reply.code(404).type('text/plain').send('No such demo page');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><title>${title}</title><h1>Demo page: ${title}</h1>`);
  });
}

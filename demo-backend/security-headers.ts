// The Content-Security-Policy on every reply: pages, the app's files and API answers alike.
import type { FastifyInstance } from 'fastify';
import { environment } from '../src/environments/environment';
import { contentSecurityPolicy } from '../src/security/content-security-policy';

/** The demo serves the development settings, which name only its own origin. */
export const DEMO_CONTENT_SECURITY_POLICY = contentSecurityPolicy(environment);

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', DEMO_CONTENT_SECURITY_POLICY);
    return payload;
  });
}

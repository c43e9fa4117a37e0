// The Content-Security-Policy and the other protective headers on every reply: pages, the app's
// files, API answers and the refusals of unreadable addresses alike.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { environment } from '../src/environments/environment';
import { contentSecurityPolicy } from '../src/security/content-security-policy';

/** The demo serves the development settings, which name only its own origin. */
export const DEMO_CONTENT_SECURITY_POLICY = contentSecurityPolicy(environment);

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': DEMO_CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

export function setSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    setSecurityHeaders(reply);
    return payload;
  });
}

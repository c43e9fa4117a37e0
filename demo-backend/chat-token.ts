// The signed chat token (`smoochJwt`) of a login: a JSON Web Token signed with HMAC-SHA256.
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
/** Tokens longer than this are refused unread. */
const MAX_TOKEN_LENGTH = 2048;

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/**
 * The demo world's signing secret. Fixed, so that a chat token the app stored stays valid across
 * restarts of the backend; any real deployment sets its own.
 */
export const DEFAULT_CHAT_SECRET = 'orvane-demo-chat-secret';

/** The signing secret: the setting `DEMO_CHAT_SECRET` when given, else the demo world's. */
export function chatSecret(env: NodeJS.ProcessEnv = process.env): Buffer {
  return Buffer.from(env['DEMO_CHAT_SECRET'] || DEFAULT_CHAT_SECRET, 'utf8');
}

export class ChatTokens {
  constructor(private readonly secret: Buffer) {}

  /** A token for the chat user `userId` (the login's `uuid`). */
  issue(userId: string, now = Date.now()): string {
    const payload = base64url(JSON.stringify({ sub: userId, iat: Math.floor(now / 1000) }));
    return `${HEADER}.${payload}.${this.sign(`${HEADER}.${payload}`)}`;
  }

  /** The user id of a token this backend signed; null for anything else. */
  verify(token: unknown): string | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    // Only our own header: no "none", no other algorithm.
    if (header !== HEADER) return null;
    const expected = Buffer.from(this.sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown };
      return typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
    } catch {
      return null;
    }
  }

  private sign(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

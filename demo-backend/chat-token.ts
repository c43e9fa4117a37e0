// The signed chat token (`smoochJwt`) of a login: a JSON Web Token signed with HMAC-SHA256.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
/** Tokens longer than this are refused unread. */
const MAX_TOKEN_LENGTH = 2048;
/** How long a token is taken; the next login signs a new one. */
export const CHAT_TOKEN_SECONDS = 30 * 24 * 3600;

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/**
 * The signing secret: the setting `DEMO_CHAT_SECRET` when given, else the one this database
 * made at its first start (kept, so that a chat token the app stored outlives a restart).
 */
export function chatSecret(db: Db, env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env['DEMO_CHAT_SECRET']) return Buffer.from(env['DEMO_CHAT_SECRET'], 'utf8');
  db.exec('CREATE TABLE IF NOT EXISTS secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare("INSERT OR IGNORE INTO secrets (name, value) VALUES ('chat', ?)").run(randomBytes(32).toString('base64url'));
  const { value } = db.prepare("SELECT value FROM secrets WHERE name = 'chat'").get() as { value: string };
  return Buffer.from(value, 'base64url');
}

/** Tokens signed by this backend (JSON Web Tokens, HMAC-SHA256) that carry claims and an expiry. */
export class SignedTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeSeconds = CHAT_TOKEN_SECONDS,
  ) {}

  issue(claims: Record<string, unknown>, now = Date.now()): string {
    const iat = Math.floor(now / 1000);
    const payload = base64url(JSON.stringify({ ...claims, iat, exp: iat + this.lifetimeSeconds }));
    return `${HEADER}.${payload}.${this.sign(`${HEADER}.${payload}`)}`;
  }

  /** The claims of an unexpired token this backend signed; null for anything else. */
  verify(token: unknown, now = Date.now()): Record<string, unknown> | null {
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
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown> | null;
      // A token without an expiry is refused too: every token signed here has one.
      if (!claims || typeof claims.exp !== 'number' || !(now / 1000 < claims.exp)) return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** Tokens for another purpose under the same secret: a key of their own, so that neither passes for the other. */
  derived(purpose: string, lifetimeSeconds = this.lifetimeSeconds): SignedTokens {
    return new SignedTokens(createHmac('sha256', this.secret).update(purpose).digest(), lifetimeSeconds);
  }

  private sign(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

export class ChatTokens {
  readonly signed: SignedTokens;

  constructor(secret: Buffer, lifetimeSeconds = CHAT_TOKEN_SECONDS) {
    this.signed = new SignedTokens(secret, lifetimeSeconds);
  }

  /** A token for the chat user `userId` (the login's `uuid`). */
  issue(userId: string, now = Date.now()): string {
    return this.signed.issue({ sub: userId }, now);
  }

  /** The user id of an unexpired token this backend signed; null for anything else. */
  verify(token: unknown, now = Date.now()): string | null {
    const sub = this.signed.verify(token, now)?.sub;
    return typeof sub === 'string' && sub ? sub : null;
  }
}

// JSON from outside is refused when it nests deeper than any real message needs: a few kilobytes
// of "[[[[…" parse fine, but every later JSON.stringify of them overflows the stack.
import type { FastifyInstance } from 'fastify';

/** Deepest nesting of arrays and objects taken; the app's messages and envelopes need under 10. */
export const MAX_JSON_DEPTH = 32;

/** A JSON text refused for its shape: answered with this status. */
export class JsonLimitError extends Error {
  readonly statusCode = 400;
  constructor(message = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`) {
    super(message);
  }
}

/**
 * Whether the text opens more than `max` arrays or objects inside each other (strings skipped).
 * A closing bracket with nothing open counts nothing: leading "]]]]" must not buy extra depth.
 */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--;
  }
  return false;
}

/** The value of a JSON text, or undefined when it is none or too deep. */
export function parseBounded(text: unknown): unknown {
  if (typeof text !== 'string' || tooDeep(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The app-wide JSON body parser, refusing deep bodies before Fastify's own (prototype-safe) parser sees them. */
export function registerJsonLimits(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (tooDeep(String(body))) return done(new JsonLimitError(), undefined);
    return parse(request, String(body), done);
  });
}

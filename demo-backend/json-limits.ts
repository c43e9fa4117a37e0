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

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const ESCAPED = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/**
 * Whether the text is one JSON value that JSON.parse takes, nested no deeper than `max`, checked
 * without building it: a 30 kB message of ten thousand empty arrays would otherwise become ten
 * thousand objects only to be thrown away (the hub keeps the text).
 */
export function isJsonText(text: string, max = MAX_JSON_DEPTH): boolean {
  let i = 0;
  const at = () => text.charCodeAt(i);
  const skipWhite = () => {
    while (WHITE.has(at())) i++;
  };
  const digits = () => {
    const from = i;
    while (isDigit(at())) i++;
    return i > from;
  };
  const string = (): boolean => {
    i++;
    while (i < text.length) {
      const c = text.charCodeAt(i++);
      if (c === 0x22) return true;
      if (c < 0x20) return false;
      if (c !== 0x5c) continue;
      const escape = text.charCodeAt(i++);
      if (escape === 0x75) {
        for (let k = 0; k < 4; k++) if (!isHex(text.charCodeAt(i++))) return false;
      } else if (!ESCAPED.has(escape)) return false;
    }
    return false;
  };
  const number = (): boolean => {
    if (at() === 0x2d) i++;
    if (at() === 0x30) i++;
    else if (!digits()) return false;
    if (at() === 0x2e) {
      i++;
      if (!digits()) return false;
    }
    if (at() === 0x65 || at() === 0x45) {
      i++;
      if (at() === 0x2b || at() === 0x2d) i++;
      if (!digits()) return false;
    }
    return true;
  };
  const word = (w: string) => text.startsWith(w, i) && (i += w.length) > 0;
  const value = (depth: number): boolean => {
    skipWhite();
    const c = at();
    if (c === 0x22) return string();
    if (c === 0x7b || c === 0x5b) {
      if (depth >= max) return false;
      const close = c === 0x7b ? 0x7d : 0x5d;
      i++;
      skipWhite();
      if (at() === close) return ++i > 0;
      for (;;) {
        if (c === 0x7b) {
          skipWhite();
          if (at() !== 0x22 || !string()) return false;
          skipWhite();
          if (text.charCodeAt(i++) !== 0x3a) return false;
        }
        if (!value(depth + 1)) return false;
        skipWhite();
        const next = text.charCodeAt(i++);
        if (next === close) return true;
        if (next !== 0x2c) return false;
      }
    }
    if (c === 0x74) return word('true');
    if (c === 0x66) return word('false');
    if (c === 0x6e) return word('null');
    return number();
  };
  if (!value(0)) return false;
  skipWhite();
  return i === text.length;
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

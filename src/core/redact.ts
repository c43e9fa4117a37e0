/**
 * Takes the credentials out of texts bound for the log or the crash reporter. The app token
 * travels in every Backend API address (`token=`), in login links (`/login/<token>`) and in
 * the Login tab's address (`;ref=`); the chat's signed token is a JWT wherever it shows.
 */
const PATTERNS: Array<[RegExp, string]> = [
  [/((?:^|[?&;\s])(?:token|ref|jwt|smoochJwt|auth_key)=)[^&;:/#\s"'<>]*/gi, '$1[redacted]'],
  [/(\/login\/)[^/?#\s"'<>]+/gi, '$1[redacted]'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[redacted]'],
];

export function redactText(text: string): string {
  return PATTERNS.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/**
 * The error with every text member redacted: the same object when nothing needed it, otherwise
 * a copy (an `Error` of the same name for errors), so the caller's object stays as it was.
 */
export function redactError(error: unknown): unknown {
  if (typeof error === 'string') return redactText(error);
  if (!error || typeof error !== 'object') return error;
  const texts = Object.entries(error as Record<string, unknown>).filter(([, v]) => typeof v === 'string');
  const own =
    error instanceof Error
      ? [
          ['message', error.message],
          ['stack', error.stack ?? ''],
        ]
      : [];
  const dirty = [...own, ...texts].some(([, v]) => redactText(v as string) !== v);
  if (!dirty) return error;
  const copy = (error instanceof Error ? new Error(redactText(error.message)) : {}) as Record<string, unknown>;
  if (error instanceof Error) {
    copy['name'] = error.name;
    copy['stack'] = redactText(error.stack ?? '');
  }
  for (const [key, value] of Object.entries(error as Record<string, unknown>)) {
    // Nested values too: an HTTP failure's reply, a wrapper's cause.
    copy[key] = value instanceof Error ? redactError(value) : redactDeep(value);
  }
  return copy;
}

/** Every text inside a structured value, redacted (for crash reports). */
export function redactDeep<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (!value || typeof value !== 'object' || depth > 20) return value;
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = redactDeep(item, depth + 1);
  return out as T;
}

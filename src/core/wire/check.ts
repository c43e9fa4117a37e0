// Small checks for what comes from outside the app (Backend API replies, stored records,
// realtime messages): each reply type's validator is built from these, so that a malformed
// reply is refused where it enters, with a reason for the log, before anything keeps it.

/** The outcome of a check: the value with its type, or why it does not have it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A check of one value: null when it fits, otherwise the reason (naming the value by `path`). */
export type Check = (value: unknown, path: string) => string | null;

/** A reply (or stored record) that does not have the shape the app reads. */
export class InvalidReply extends Error {
  constructor(
    /** What was checked, for instance "Login reply". */
    readonly what: string,
    readonly reason: string,
  ) {
    super(`${what} is not usable: ${reason}`);
    this.name = 'InvalidReply';
  }
}

/** How a value is named in a reason. */
export function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const anything: Check = () => null;

export const text: Check = (value, path) => (typeof value === 'string' ? null : `${path} is ${describe(value)}, not a text`);

export const nonEmptyText: Check = (value, path) =>
  typeof value === 'string' && value !== '' ? null : `${path} is ${value === '' ? 'empty' : describe(value)}, not a text`;

/** A finite number (JSON has no NaN or Infinity, but a stored record might). */
export const number: Check = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? null : `${path} is ${describe(value)}, not a number`;

export const textOrNumber: Check = (value, path) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? null
    : `${path} is ${describe(value)}, not a text or number`;

/** One of the given texts. */
export function oneOf(...allowed: string[]): Check {
  return (value, path) =>
    typeof value === 'string' && allowed.includes(value) ? null : `${path} is ${describe(value)}, not one of ${allowed.join(', ')}`;
}

/** Missing or null passes (an optional member); anything else must pass `check`. */
export function optional(check: Check): Check {
  return (value, path) => (value === undefined || value === null ? null : check(value, path));
}

/** An object whose listed members pass their checks; other members are not looked at. */
export function record(members: Record<string, Check>): Check {
  return (value, path) => {
    if (!isRecord(value)) return `${path} is ${describe(value)}, not an object`;
    for (const [name, check] of Object.entries(members)) {
      const reason = check(Object.hasOwn(value, name) ? value[name] : undefined, `${path}.${name}`);
      if (reason) return reason;
    }
    return null;
  };
}

/** A list whose items all pass `item`; `nonEmpty` refuses an empty one. */
export function listOf(item: Check, { nonEmpty = false } = {}): Check {
  return (value, path) => {
    if (!Array.isArray(value)) return `${path} is ${describe(value)}, not a list`;
    if (nonEmpty && value.length === 0) return `${path} is an empty list`;
    for (let i = 0; i < value.length; i++) {
      const reason = item(value[i], `${path}[${i}]`);
      if (reason) return reason;
    }
    return null;
  };
}

/** Runs `shape` on `value`, named `name` in the reason. */
export function check<T>(value: unknown, shape: Check, name: string): Checked<T> {
  const reason = shape(value, name);
  return reason ? { ok: false, reason } : { ok: true, value: value as T };
}

/**
 * A flag that may come as any value and is taken as true or false: missing, null, false, 0,
 * an empty text, "0" and "false" (in any letter case) are false, everything else is true. So
 * a server that writes `1`, `"1"` or `"true"` for true is understood, and one that writes
 * `"0"` or `"false"` is not taken for the opposite of what it means.
 */
export function isTrueFlag(value: unknown): boolean {
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    return word !== '' && word !== '0' && word !== 'false';
  }
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value !== undefined && value !== null && value !== false;
}

// The last edits of an open form as the synchronous store keeps them: the small values of its
// data, taken at each change. Plain functions, no Angular (the drafts benchmark runs them too).

/** A value longer than this as JSON (a photo, a signature) is not one of the small edits. */
export const SMALL_VALUE_LIMIT = 16 * 1024;

/** What a draft keeps of an open delivery form: how it was opened, and its data (see FormDrafts). */
export interface Draft {
  /** The form's `metaInstanceID`: one form, one draft, also after it is continued. */
  id: string;
  /** The booking reference it was opened for (locked in the form); none for a blank form. */
  ref?: string;
  language?: string;
  title?: string;
  /** When the data last changed, ms since 1970. */
  changed: number;
  data: Record<string, unknown>;
}

/** The small edits of a draft as the synchronous store keeps them. */
export interface Edits extends Omit<Draft, 'data'> {
  /** Every member of the data, in order; those not in `small` come from the stored draft. */
  keys: string[];
  small: Record<string, unknown>;
}

/** What one open form remembers between changes, so that a large value is not measured at each key. */
export interface EditsMemo {
  /** The JSON length of each object value, by the value itself. */
  sizes: WeakMap<object, number>;
  /** The large values (photos) last seen, by member: a new one is to be written at once. */
  large: Map<string, unknown>;
}

/** The small values of a form's data, its members in order, and whether a large value is new. */
export function smallEdits(
  data: Record<string, unknown>,
  memo: EditsMemo,
): { keys: string[]; small: Record<string, unknown>; large: boolean } {
  const small: Record<string, unknown> = {};
  let large = false;
  for (const [key, value] of Object.entries(data)) {
    if (sizeOf(memo, value) <= SMALL_VALUE_LIMIT) {
      small[key] = value;
      memo.large.delete(key);
    } else if (!Object.is(memo.large.get(key), value)) {
      memo.large.set(key, value);
      large = true;
    }
  }
  return { keys: Object.keys(data), small, large };
}

/** A value's JSON length; a large object's is remembered while the renderer keeps the same object. */
function sizeOf(memo: EditsMemo, value: unknown): number {
  if (value === null || typeof value !== 'object') return typeof value === 'string' ? value.length : 8;
  const known = memo.sizes.get(value);
  if (known !== undefined && known > SMALL_VALUE_LIMIT) return known;
  // A small object is measured again: the renderer may change it in place.
  const size = JSON.stringify(value)?.length ?? 0;
  memo.sizes.set(value, size);
  return size;
}

export function isEdits(value: unknown): value is Edits {
  const edits = value as Edits;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof edits.id === 'string' &&
    typeof edits.changed === 'number' &&
    Array.isArray(edits.keys) &&
    typeof edits.small === 'object' &&
    edits.small !== null
  );
}

/** A stored draft with the last edits over it, when they are newer; the stored one otherwise. */
export function merged(stored: Draft | null, edits: Edits | null): Draft {
  // Kept until the whole draft with them is written: the same time means they are the newer.
  if (!edits || (stored && edits.changed < stored.changed)) return stored!;
  const { keys, small, ...meta } = edits;
  const data: Record<string, unknown> = {};
  for (const key of keys) {
    if (key in small) data[key] = small[key];
    else if (stored && key in stored.data) data[key] = stored.data[key];
  }
  return { ...meta, data };
}

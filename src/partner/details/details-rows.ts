import { DetailsDocument } from '../../core/wire/details';

export interface DetailsRow {
  key: string;
  value: string;
}

/** What the page keeps of a details document: the form's parameters, the sheet and the rows. */
export interface TakenDetails {
  ref: string;
  language: string;
  pickupSheet: string | null;
  title: string;
  data: DetailsRow[];
}

const WHOLE_NUMBER = /^\d+$/;

/** Compares two whole-number texts by value, also beyond the safe range of numbers. */
function compareWhole(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * `ref`, `language` and `pickupSheet` are taken out; `lastname` is the title and stays a row.
 * The rows: members named by whole numbers first, in rising numeric order, then the rest in the
 * document's order.
 */
export function takeDetails(document: DetailsDocument): TakenDetails {
  const { ref, language, pickupSheet, ...rest } = document;
  const keys = Object.keys(rest);
  const numbered = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(compareWhole);
  const named = keys.filter((key) => !WHOLE_NUMBER.test(key));
  return {
    ref,
    language,
    pickupSheet: typeof pickupSheet === 'string' && pickupSheet !== '' ? pickupSheet : null,
    title: document.lastname,
    data: [...numbered, ...named].map((key) => ({ key, value: shown(rest[key]) })),
  };
}

/** What a tap on a row does: call its phone number, or show its address on a map. */
export interface RowAction {
  kind: 'call' | 'map';
  url: string;
}

/** A phone number as written: digits with blanks, brackets, dots, slashes or dashes, seven digits at least. */
const PHONE = /^\+?[\d\s()./-]+$/;
/** Rows that hold a place by their name (the supplier's documents name them so). */
const PLACE_KEY = /address|adresse|place|location|ort$/i;

export function rowAction(row: DetailsRow): RowAction | null {
  const value = row.value.trim();
  if (!value) return null;
  if (PHONE.test(value) && (value.match(/\d/g) ?? []).length >= 7) return { kind: 'call', url: `tel:${value.replace(/[^\d+]/g, '')}` };
  if (PLACE_KEY.test(row.key)) return { kind: 'map', url: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(value)}` };
  return null;
}

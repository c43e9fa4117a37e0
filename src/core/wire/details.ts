/**
 * The details document of one booking (the answer of `fetchDetails`). Besides the four members
 * below, every member is one row of the details page. `readDetailsDocument` checks a reply where
 * it enters the app.
 */
export interface DetailsDocument {
  /** The booking reference; becomes the delivery form's reference. */
  ref: string;
  /** The customer's language, passed to the delivery form. */
  language: string;
  /** The customer's last name; also one of the rows. */
  lastname: string;
  /** The pick-up sheet (a PDF); some bookings have none. */
  pickupSheet?: string | null;
  [member: string]: unknown;
}

/** A reply that is not the document the app expects. */
export class DetailsDocumentError extends Error {
  constructor(where: string, what: string) {
    super(`Details document: ${where} ${what}`);
    this.name = 'DetailsDocumentError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  if (Array.isArray(value)) return 'is a list';
  return typeof value === 'object' ? 'is an object' : `is a ${typeof value}`;
}

/** The reply as a details document, or a DetailsDocumentError saying what is wrong. */
export function readDetailsDocument(value: unknown): DetailsDocument {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DetailsDocumentError('the reply', `${describe(value)}, expected an object`);
  }
  const record = value as Record<string, unknown>;
  const read = (name: string) => (Object.hasOwn(record, name) ? record[name] : undefined);
  for (const name of ['ref', 'language', 'lastname']) {
    if (typeof read(name) !== 'string') throw new DetailsDocumentError(name, `${describe(read(name))}, expected a text`);
  }
  const sheet = read('pickupSheet');
  if (sheet !== undefined && sheet !== null && typeof sheet !== 'string') {
    throw new DetailsDocumentError('pickupSheet', `${describe(sheet)}, expected a text`);
  }
  return record as DetailsDocument;
}

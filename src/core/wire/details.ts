/**
 * The details document of one booking (the answer of `fetchDetails`). Besides the four members
 * below, every member is one row of the details page. `checkDetailsDocument` checks a reply where
 * it enters the app.
 */
import { type Check, type Checked, check, optional, record, text } from './check';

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

// ---- Checks of the details document, where it enters the app ----

/** The members the page reads; every other member is a row and may be of any type. */
const detailsShape: Check = record({ ref: text, language: text, lastname: text, pickupSheet: optional(text) });

/** The reply as a details document, or why it is none. */
export function checkDetailsDocument(value: unknown): Checked<DetailsDocument> {
  return check<DetailsDocument>(value, detailsShape, 'details');
}

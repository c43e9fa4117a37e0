// The customer's booking document (the `bookingInfo` reply of the Backend API).
import { type Check, type Checked, anything, check, isTrueFlag, listOf, optional, record, text, textOrNumber } from './check';

export interface HandoverInfo {
  /** First 10 characters are the date, YYYY-MM-DD; shown unchanged. */
  time: string;
  place: string;
  airportLock?: unknown;
}

export interface ChangeRequest {
  url: string;
  caption: string;
}

export interface BookingMessage {
  date: string;
  subject: string;
  textMain: string;
  buttonLink?: string | null;
  buttonCaption?: string;
  textBelow: string;
}

/** The customer's booking document, exactly as the Backend API sends it. */
export interface BookingInfo {
  pickup: HandoverInfo;
  recovery: HandoverInfo;
  model: string;
  fullDetailsUrl?: string | null;
  changeRequests?: ChangeRequest[] | null;
  messages?: BookingMessage[] | null;
  partner?: string;
  partnerPhone?: string;
  pickupSheetNumber?: string | number;
  relogin?: unknown;
  [member: string]: unknown;
}

// ---- Checks of the booking document, where it enters the app ----

const handoverShape: Check = record({ time: text, place: optional(text), airportLock: anything });

const changeRequestShape: Check = record({ url: text, caption: text });

const messageShape: Check = record({
  date: textOrNumber,
  subject: text,
  textMain: optional(text),
  buttonLink: optional(text),
  buttonCaption: optional(text),
  textBelow: optional(text),
});

/**
 * The members the screens read, with their types; optional ones may be missing or null.
 * `pickup` and `recovery` with their `time` are in every document the screens can show.
 */
const bookingShape: Check = record({
  pickup: handoverShape,
  recovery: handoverShape,
  model: optional(text),
  fullDetailsUrl: optional(text),
  changeRequests: optional(listOf(changeRequestShape)),
  messages: optional(listOf(messageShape)),
  partner: optional(text),
  partnerPhone: optional(textOrNumber),
  pickupSheetNumber: optional(textOrNumber),
});

export function checkBookingInfo(value: unknown): Checked<BookingInfo> {
  return check<BookingInfo>(value, bookingShape, 'booking');
}

/** `airportLock` may come as any value, taken as true or false. */
export function hasAirportLock(handover: HandoverInfo | undefined): boolean {
  return isTrueFlag(handover?.airportLock);
}

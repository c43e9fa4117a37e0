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

/** An optional field counts as absent when missing, null or an empty text; an empty list is present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A reply that can stand as the booking document: a JSON object, not null, a list or a text. */
export function isBookingDocument(reply: unknown): reply is BookingInfo {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

// The customer's booking document (the `bookingInfo` reply of the Backend API).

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

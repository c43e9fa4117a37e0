export type { BookingInfo, BookingMessage, ChangeRequest, HandoverInfo } from '../core/wire/booking';
import type { BookingInfo } from '../core/wire/booking';

/** An optional field counts as absent when missing, null or an empty text; an empty list is present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A reply that can stand as the booking document: a JSON object, not null, a list or a text. */
export function isBookingDocument(reply: unknown): reply is BookingInfo {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

import { BackendError } from '../core/backend-api';

/** What the "Fail" alert says for a reply that came but could not be read as the document. */
export const UNREADABLE_REPLY = 'Unreadable reply from the server';

/**
 * The sub-title of the "Fail" alert: the HTTP status text of a failed request. A reply with a
 * success status that could not be read (not JSON, HTML, a wrong document) has no failing status
 * text to show ("OK" would tell the driver all went well), so it gets a plain sentence instead;
 * no JavaScript error text ever reaches the screen.
 */
export function failureText(error: unknown): string {
  if (error instanceof BackendError && (error.status < 200 || error.status >= 300)) return error.statusText;
  return UNREADABLE_REPLY;
}

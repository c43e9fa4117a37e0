// The answer of the delivery-form upload address (the configuration's `action`).
import { type Check, type Checked, check, isRecord, optional, record, text } from './check';

export interface UploadAnswer {
  /** True once the server has kept the form: the phone may delete it. */
  success: boolean;
  /** With `success`: a test server that kept nothing for good; the phone keeps the form. */
  debug?: boolean;
  /** A short text for people reading the server's log. */
  message?: string;
}

const boolean: Check = (value, path) => (typeof value === 'boolean' ? null : `${path} is not true or false`);

const uploadAnswerShape: Check = record({ success: boolean, debug: optional(boolean), message: optional(text) });

/** The strict shape of an upload answer, as the demo server writes it. */
export function checkUploadAnswer(value: unknown): Checked<UploadAnswer> {
  return check<UploadAnswer>(value, uploadAnswerShape, 'upload answer');
}

/** A member counts when it is present and not false, 0, null or an empty text. */
function counts(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

/** What the queue takes from an answer. */
export interface UploadVerdict {
  success: boolean;
  debug: boolean;
  /** Why the answer is not of the strict shape, for the log; null when it is. */
  oddity: string | null;
}

/**
 * Reads an upload answer's text. Form servers differ, so only `success` and `debug` are read,
 * loosely. An empty text is no success; a text that is not JSON throws (the caller hands it to
 * the global error handler); JSON that is not an object is no success.
 */
export function readUploadAnswer(answer: string): UploadVerdict {
  if (answer === '') return { success: false, debug: false, oddity: 'the answer is empty' };
  const value: unknown = JSON.parse(answer);
  const strict = checkUploadAnswer(value);
  const oddity = strict.ok ? null : strict.reason;
  if (!isRecord(value)) return { success: false, debug: false, oddity };
  return { success: counts(value['success']), debug: counts(value['debug']), oddity };
}

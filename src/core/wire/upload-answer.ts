/** The answer of the delivery-form upload address (the configuration's `action`). */
export interface UploadAnswer {
  /** True once the server has kept the form: the phone may delete it. */
  success: boolean;
  /** With `success`: a test server that kept nothing for good; the phone keeps the form. */
  debug?: boolean;
  /** A short text for people reading the server's log. */
  message?: string;
}

/** A member counts when it is present and not false, 0, null or an empty text. */
function counts(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

export interface UploadVerdict {
  success: boolean;
  debug: boolean;
}

/**
 * Reads an upload answer's text. An empty text is no success; a text that is not JSON throws
 * (the caller hands it to the global error handler); JSON that is not an object is no success.
 */
export function readUploadAnswer(text: string): UploadVerdict {
  if (text === '') return { success: false, debug: false };
  const value: unknown = JSON.parse(text);
  if (!isUploadAnswerLike(value)) return { success: false, debug: false };
  return { success: counts(value.success), debug: counts(value.debug) };
}

function isUploadAnswerLike(value: unknown): value is { success?: unknown; debug?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The strict shape the demo server answers with. */
export function isUploadAnswer(value: unknown): value is UploadAnswer {
  if (!isUploadAnswerLike(value)) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer['success'] === 'boolean' &&
    (answer['debug'] === undefined || typeof answer['debug'] === 'boolean') &&
    (answer['message'] === undefined || typeof answer['message'] === 'string')
  );
}

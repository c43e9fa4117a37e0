// The stored form text and what the queue derives from it: plain functions, no Angular.

export const DELIVERY_FORM = 'deliveryForm';

/** A submission as the form renderer hands it over. */
export interface Submission {
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** "1.3 KB": the value in the largest unit it reaches, ties rounded up, trailing zeros dropped. */
export function formatBytes(bytes: number, decimals?: number): string {
  if (bytes === 0) return '0 Bytes';
  const places = decimals ? decimals : 2;
  // Counted rather than log(bytes) / log(1024), which lands just below whole powers at times.
  let i = 0;
  while (i < UNITS.length - 1 && bytes >= 1024 ** (i + 1)) i++;
  const value = bytes / 1024 ** i;
  const scale = 10 ** places;
  const rounded = Math.floor(value * scale + 0.5) / scale;
  return `${parseFloat(rounded.toFixed(places))} ${UNITS[i]}`;
}

/** Now in UTC as YYYY-MM-DD HH:MM:SS. */
export function getCurrentTime(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The stored form text: the submission's JSON with every character above U+00FF written as a
 * \uXXXX escape. The body goes out one byte per character, so such a character would lose its
 * high byte; escaped, the text means the same and every character fits its byte.
 */
export function toStoredText(submission: unknown): string {
  const json = JSON.stringify(submission);
  if (!/[^\u0000-\u00ff]/.test(json)) return json;
  return json.replace(/[^\u0000-\u00ff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

const ascii = new TextEncoder();

/**
 * The upload body: one byte per UTF-16 code unit, holding its code modulo 256. Runs of ASCII
 * (almost all of a form: JSON and base64 photos) go through the native encoder, whose UTF-8 is
 * one byte per character there; only the other characters are copied one by one.
 */
export function encodeBody(text: string): Uint8Array {
  const length = text.length;
  const bytes = new Uint8Array(length);
  const others = /[\u0080-\uffff]+/g;
  let at = 0;
  for (let match = others.exec(text); match; match = others.exec(text)) {
    if (match.index > at) ascii.encodeInto(text.substring(at, match.index), bytes.subarray(at, match.index));
    for (let i = match.index; i < others.lastIndex; i++) bytes[i] = text.charCodeAt(i);
    at = others.lastIndex;
  }
  if (at < length) ascii.encodeInto(at ? text.substring(at) : text, bytes.subarray(at));
  return bytes;
}

/**
 * Prepares a finished submission for storing (a copy; the renderer's own stays as it was):
 * the end time, the licence plate in capitals, and file lists reduced to each file's url and name.
 */
export function prepareSubmission(submission: Submission, endTime: string): Submission {
  const copy = structuredClone(submission);
  const data = (copy.data && typeof copy.data === 'object' ? copy.data : (copy.data = {})) as Record<string, unknown>;
  data['end_time'] = endTime;
  const plate = data['licence_plate'];
  if (typeof plate === 'string') data['licence_plate'] = plate.toUpperCase();
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value) && value.length > 0 && isObject(value[0]) && 'storage' in value[0]) {
      data[key] = value.map((file) => (isObject(file) ? { url: file['url'], name: file['name'] } : file));
    }
  }
  return copy;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/*
 * Pins the two ways an upload answer is judged. The reading takes success and debug loosely from
 * the text and reports as an oddity what the strict check refuses; the strict check itself is then
 * tried on parsed objects.
 */
import { describe, expect, it } from 'vitest';
import { checkUploadAnswer, readUploadAnswer } from './upload-answer';

describe('upload answer', () => {
  // Columns are the raw text, success, debug and oddity. A 1 counts as true and a 0 as false, yet
  // both miss the strict shape; the expected reason names success alone.
  it.each([
    ['{"success":true}', true, false, null],
    ['{"success":true,"debug":true,"message":"test"}', true, true, null],
    ['{"success":false}', false, false, null],
    ['{"success":1,"debug":0}', true, false, 'upload answer.success is not true or false'],
    ['{"success":"yes","debug":"x"}', true, true, 'upload answer.success is not true or false'],
    ['{"success":""}', false, false, 'upload answer.success is not true or false'],
    ['{"success":null}', false, false, 'upload answer.success is not true or false'],
    ['{"debug":true}', false, true, 'upload answer.success is not true or false'],
    ['[true]', false, false, 'upload answer is a list, not an object'],
    ['null', false, false, 'upload answer is null, not an object'],
    ['', false, false, 'the answer is empty'],
  ])('%j reads as success %s, debug %s (%s)', (answer, success, debug, oddity) => {
    expect(readUploadAnswer(answer)).toEqual({ success, debug, oddity });
  });

  it('throws on a text that is not JSON, such as an HTML error page', () => {
    // Wrapped in a function so that expect can catch the SyntaxError that JSON.parse raises.
    expect(() => readUploadAnswer('<!doctype html><h1>502 Bad Gateway</h1>')).toThrow(SyntaxError);
  });

  it('checks the strict shape', () => {
    expect(checkUploadAnswer({ success: true, debug: false })).toEqual({ ok: true, value: { success: true, debug: false } });
    expect(checkUploadAnswer({ success: true, message: 5 })).toEqual({
      ok: false,
      reason: 'upload answer.message is a number, not a text',
    });
  });
});

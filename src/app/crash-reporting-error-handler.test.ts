/*
 * Sends errors through CrashReportingErrorHandler and compares its two outputs: what Angular's
 * default handler writes to console.error, and what the fake crash reporter collects. The console
 * gets the error as it was handed in, the reporter its underlying cause, and both get it without
 * credentials.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Harness, setUpTestBed } from '../testing/test-bed';
import { CrashReportingErrorHandler } from './crash-reporting-error-handler';

describe('CrashReportingErrorHandler', () => {
  let h: Harness;
  let handler: ErrorHandler;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    h = setUpTestBed([{ provide: ErrorHandler, useClass: CrashReportingErrorHandler }]);
    handler = TestBed.inject(ErrorHandler);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => consoleError.mockRestore());

  const cause = new TypeError('Demo cause');
  // Copies the shape of a framework wrapper: wrapped('rejection') has the message "Uncaught (in
  // promise): TypeError: Demo cause" and carries the cause itself under `rejection`.
  const wrapped = (member: 'rejection' | 'originalError') =>
    Object.assign(new Error(`Uncaught (in promise): ${cause}`), { [member]: cause });

  it.each([
    { what: 'a rejected promise', error: wrapped('rejection'), reported: cause },
    { what: 'a wrapped original error', error: wrapped('originalError'), reported: cause },
    { what: 'an error that wraps nothing', error: cause, reported: cause },
    { what: 'a thrown text', error: 'plain text', reported: 'plain text' },
  ])('hands $what to the default handling and reports its cause on a device', ({ error, reported }) => {
    handler.handleError(error);
    expect(consoleError).toHaveBeenCalledWith('ERROR', error);
    expect(h.crash.exceptions).toHaveLength(1);
    // Compares identity, so an error with nothing to redact must reach the reporter as the same
    // object, not as a copy.
    expect(h.crash.exceptions[0]).toBe(reported);
  });

  it('reports nothing off a device, but still hands the error to the default handling', () => {
    h.platform.device = false;
    const error = wrapped('rejection');
    handler.handleError(error);
    expect(consoleError).toHaveBeenCalledWith('ERROR', error);
    expect(h.crash.exceptions).toEqual([]);
  });
});

describe('CrashReportingErrorHandler and credentials', () => {
  it('neither logs nor reports the token of a failed Backend API request', async () => {
    const { HttpErrorResponse } = await import('@angular/common/http');
    const h = setUpTestBed([{ provide: ErrorHandler, useClass: CrashReportingErrorHandler }]);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new HttpErrorResponse({
      url: '/api?token=demo-customer&driver=&appName=x&bookingInfo=1',
      status: 500,
      statusText: 'Internal Server Error',
    });
    // The response's message contains its address, so the token sits in the wrapper's text as well
    // as in the response's own message and url.
    TestBed.inject(ErrorHandler).handleError(Object.assign(new Error(`Uncaught (in promise): ${failure.message}`), { rejection: failure }));
    // An Error's message and stack are not enumerable and JSON.stringify would drop them. Listing
    // the own property names brings them in; without that, the check for the missing token would
    // prove nothing.
    const logged = consoleError.mock.calls.map((args) => JSON.stringify(args, Object.getOwnPropertyNames(args[1] ?? {}))).join();
    expect(logged).toContain('token=[redacted]');
    expect(logged).not.toContain('demo-customer');
    expect(h.crash.exceptions).toHaveLength(1);
    expect(JSON.stringify(h.crash.exceptions[0])).not.toContain('demo-customer');
    // Just the token's value is replaced; the other parameters and the status stay useful for
    // diagnosis.
    expect(h.crash.exceptions[0]).toMatchObject({ status: 500, url: '/api?token=[redacted]&driver=&appName=x&bookingInfo=1' });
    consoleError.mockRestore();
  });
});

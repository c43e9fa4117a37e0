import { HttpErrorResponse } from '@angular/common/http';
import { redactDeep, redactError, redactText } from './redact';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJkZW1vIn0.c2lnbmF0dXJl';

describe('redactText', () => {
  it.each([
    ['/api?token=demo-customer&driver=101&bookingInfo=1', '/api?token=[redacted]&driver=101&bookingInfo=1'],
    ['https://x.example/api?driver=&token=Secret%20Token', 'https://x.example/api?driver=&token=[redacted]'],
    ['http://127.0.0.1:8100/welcome;ref=demo-customer/login', 'http://127.0.0.1:8100/welcome;ref=[redacted]/login'],
    ['orvanecar://login/demo-customer', 'orvanecar://login/[redacted]'],
    ['https://handover.orvane.example/login/abc?x=1', 'https://handover.orvane.example/login/[redacted]?x=1'],
    [`chat token ${JWT} refused`, 'chat token [redacted] refused'],
    [
      'Http failure response for /api?token=a: 500 Internal Server Error',
      'Http failure response for /api?token=[redacted]: 500 Internal Server Error',
    ],
    ['nothing secret here: /api?bookingInfo=1', 'nothing secret here: /api?bookingInfo=1'],
    // The login flag is no credential; the realtime network's auth key is.
    ['/api?token=t&auth=1', '/api?token=[redacted]&auth=1'],
    ['/v2/subscribe/k/c/0?auth_key=abc&uuid=u', '/v2/subscribe/k/c/0?auth_key=[redacted]&uuid=u'],
  ])('%j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redactError', () => {
  it('keeps an error without credentials as it is', () => {
    const error = new TypeError('Demo cause');
    expect(redactError(error)).toBe(error);
  });

  it('copies an HTTP failure of a Backend API request without the token, leaving the original alone', () => {
    const failure = new HttpErrorResponse({
      url: '/api?token=demo-customer&driver=&bookingInfo=1',
      status: 500,
      statusText: 'Internal Server Error',
      error: 'token=demo-customer',
    });
    const safe = redactError(failure) as Record<string, unknown>;
    expect(JSON.stringify(safe)).not.toContain('demo-customer');
    expect(safe).toMatchObject({ status: 500, statusText: 'Internal Server Error', url: '/api?token=[redacted]&driver=&bookingInfo=1' });
    expect(failure.url).toContain('demo-customer');
  });

  it('redacts a wrapper, its stack and its cause, keeping them errors of their kind', () => {
    const cause = new TypeError(`bad /login/demo-customer`);
    const wrapper = Object.assign(new Error(`Uncaught (in promise): ${cause}`), { rejection: cause });
    const safe = redactError(wrapper) as Error & { rejection: Error };
    expect(safe).toBeInstanceOf(Error);
    expect(safe.message).toBe('Uncaught (in promise): TypeError: bad /login/[redacted]');
    expect(safe.stack).not.toContain('demo-customer');
    expect(safe.rejection).toBeInstanceOf(Error);
    expect(safe.rejection.name).toBe('TypeError');
    expect(safe.rejection.message).toBe('bad /login/[redacted]');
  });

  it('redacts every text of a crash report event, however deep', () => {
    const event = {
      message: 'x',
      exception: { values: [{ value: 'GET /api?token=t1 failed', stacktrace: { frames: [{ vars: { url: '/login/t2' } }] } }] },
      request: { url: '/welcome;ref=t3/login' },
    };
    expect(JSON.stringify(redactDeep(event))).not.toMatch(/t1|t2|t3/);
  });
});

describe('the crash reporter', () => {
  it('sends every event through the redaction', async () => {
    const { sentryOptions } = await import('../platform/shared/sentry-reporter');
    const options = sentryOptions('https://k@sentry.example/1');
    expect(options.defaultIntegrations).toBe(false);
    const event = {
      message: 'Error updating push token: GET /api?token=demo-customer&pushToken=1',
      request: { url: 'https://x/login/demo-customer' },
    };
    expect(JSON.stringify(options.beforeSend(event))).not.toContain('demo-customer');
  });
});

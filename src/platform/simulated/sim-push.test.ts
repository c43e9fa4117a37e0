/*
 * Runs the simulated push service against a scripted long-poll. The secret and the number of the
 * last shown notification live in `localStorage`, so a new `SimPush` over the same storage acts as
 * a restart of the app. The poll loop asks again as soon as an answer is handled, so each test
 * leaves its last request pending; a fetcher that kept answering would keep the loop spinning.
 */
import { PushOptions } from '../push';
import { SimPush, simPushId, SIM_PUSH_WAIT_PATH } from './sim-push';

const OPTIONS: PushOptions = { android: { senderID: '1' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };

describe('SimPush', () => {
  beforeEach(() => {
    // Both keys are cleared because a leftover secret would fix the id, and a leftover number
    // would change the first `after` from 0.
    localStorage.removeItem('orvane-sim-push-secret');
    localStorage.removeItem('orvane-sim-push-read');
  });

  it('registers the id derived from its own secret and reads its pushes with the secret, never the id', async () => {
    const requests: Array<{ url: string; auth: string | null }> = [];
    // Holds the resolver of the latest request, which is the pending one, as the loop sends its
    // requests one at a time.
    let release!: (response: Response) => void;
    const push = new SimPush(async (input, init) => {
      requests.push({ url: String(input), auth: new Headers(init?.headers).get('authorization') });
      return new Promise<Response>((resolve) => (release = resolve));
    }, 0);
    const registered: string[] = [];
    const notified: unknown[] = [];
    const handle = push.init(OPTIONS);
    handle.on!('registration', (event) => registered.push(event.registrationId));
    handle.on!('notification', (data) => notified.push(data));

    await vi.waitFor(() => expect(registered).toHaveLength(1));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const secret = localStorage.getItem('orvane-sim-push-secret')!;
    // 32 random bytes, each written as two hex digits.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(registered[0]).toBe(await simPushId(secret));
    expect(requests[0]).toEqual({ url: `${SIM_PUSH_WAIT_PATH}?after=0`, auth: `Bearer ${secret}` });
    // The slice drops the nine characters of `sim-push-`, so the digest itself is looked for in
    // the address.
    expect(requests[0]!.url).not.toContain(registered[0]!.slice(9));

    release(new Response(JSON.stringify({ notifications: [{ seq: 3, data: { title: 'T', body: 'B' } }] })));
    // The second request goes out only after the whole answer is handled, so `notified` can be
    // checked without a further wait.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(notified).toEqual([{ title: 'T', body: 'B' }]);
    expect(requests[1]!.url).toBe(`${SIM_PUSH_WAIT_PATH}?after=3`);
  });

  it('keeps its secret, so the phone keeps its id across starts', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const push = new SimPush(() => new Promise<Response>(() => undefined), 0);
      const handle = push.init(OPTIONS);
      handle.on!('registration', (event) => ids.push(event.registrationId));
      await vi.waitFor(() => expect(ids).toHaveLength(i + 1));
    }
    expect(ids[0]).toMatch(/^sim-push-[0-9a-f]{64}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('does not show a notification again at the next start: it asks only for later ones', async () => {
    const asked: string[] = [];
    const shown: string[] = [];
    const start = (answer: (url: string) => Promise<Response>) => {
      const push = new SimPush(
        async (input) => {
          asked.push(String(input));
          return answer(String(input));
        },
        0,
        (notice) => shown.push(notice.title),
      );
      // No handler is attached: the banner goes through `show`, whether or not the app listens.
      push.init(OPTIONS);
      return push;
    };
    const first = start(async (url) =>
      url.endsWith('after=0')
        ? new Response(JSON.stringify({ notifications: [{ seq: 7, data: { title: 'Your driver is on the way', body: 'B' } }] }))
        : new Promise<Response>(() => undefined),
    );
    // A second request means that 7 is already stored, so the release below cannot cut off the
    // handling of the notification.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    first.release();
    expect(shown).toEqual(['Your driver is on the way']);

    // The app starts again (a reload): the phone remembers what it has shown.
    start(() => new Promise<Response>(() => undefined));
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toBe(`${SIM_PUSH_WAIT_PATH}?after=7`);
    expect(shown).toEqual(['Your driver is on the way']);
  });
});

import { Push, PushEvents, PushObject, PushOptions } from '../push';
import { SimNotice, noticeOf } from './sim-screens';

const SECRET_KEY = 'orvane-sim-push-secret';
/** The last notification the phone has shown, kept over starts as a phone keeps what it has shown. */
const READ_KEY = 'orvane-sim-push-read';
export const SIM_PUSH_WAIT_PATH = '/demo/push/wait';

/** The registration id of the phone holding `secret`, as the demo backend derives it. */
export async function simPushId(secret: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret)));
  return `sim-push-${Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

type Handlers = { [E in keyof PushEvents]?: Array<(data: PushEvents[E]) => void> };

/**
 * The simulated phone's push service: a secret of its own (kept like a device's), the
 * registration id derived from it, and the notifications the demo backend sends to it, fetched
 * over a long-poll that names the phone by its secret (the id is known to others).
 */
export class SimPush extends Push {
  private handlers: Handlers = {};
  private polling = false;
  private after = Number(localStorage.getItem(READ_KEY)) || 0;
  private identity?: Promise<{ id: string; secret: string }>;
  private waiting: AbortController | null = null;
  /** Each poll loop's number: a loop that a release ended never runs beside a new one. */
  private loop = 0;

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly retryMs = 3000,
    /** How the phone shows a notification to the person (a banner). */
    private readonly show: (notice: SimNotice) => void = () => undefined,
  ) {
    super();
  }

  private device(): Promise<{ id: string; secret: string }> {
    return (this.identity ??= (async () => {
      let secret = localStorage.getItem(SECRET_KEY);
      if (!secret) {
        secret = Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
        localStorage.setItem(SECRET_KEY, secret);
      }
      return { id: await simPushId(secret), secret };
    })());
  }

  init(_options: PushOptions): PushObject {
    const handlers: Handlers = {};
    this.handlers = handlers;
    // Reported once the caller has attached its handlers, as a push service does.
    void this.device().then(({ id }) => {
      if (this.handlers === handlers) this.emit('registration', { registrationId: id });
    });
    if (!this.polling) {
      this.polling = true;
      void this.poll(++this.loop);
    }
    return {
      on: (event, handler) => {
        ((handlers[event] ??= []) as unknown[]).push(handler);
      },
    };
  }

  override release(): void {
    this.handlers = {};
    this.polling = false;
    this.waiting?.abort();
    this.waiting = null;
  }

  private emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    for (const handler of this.handlers[event] ?? []) (handler as (data: PushEvents[E]) => void)(data);
  }

  private async poll(loop: number): Promise<void> {
    while (this.polling && loop === this.loop) {
      const waiting = (this.waiting = new AbortController());
      try {
        const { secret } = await this.device();
        const query = new URLSearchParams({ after: String(this.after) });
        const response = await this.fetcher(`${SIM_PUSH_WAIT_PATH}?${query}`, {
          headers: { authorization: `Bearer ${secret}` },
          signal: waiting.signal,
        });
        if (!response.ok) throw new Error(`push wait answered ${response.status}`);
        const body = (await response.json()) as { notifications?: Array<{ seq: number; data: unknown }> };
        for (const notification of body.notifications ?? []) {
          if (typeof notification?.seq !== 'number' || notification.seq <= this.after) continue;
          this.after = notification.seq;
          localStorage.setItem(READ_KEY, String(notification.seq));
          const notice = noticeOf(notification.data);
          if (notice) this.show(notice);
          this.emit('notification', notification.data);
        }
      } catch (error) {
        if (waiting.signal.aborted) return;
        console.log('simulated push: waiting again', error);
        await new Promise((resolve) => setTimeout(resolve, this.retryMs));
      }
    }
  }
}

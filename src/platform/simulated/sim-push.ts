import { Push, PushEvents, PushObject, PushOptions } from '../push';
import { SimNotice, noticeOf } from './sim-screens';

const REGISTRATION_KEY = 'orvane-sim-push-id';
export const SIM_PUSH_WAIT_PATH = '/demo/push/wait';

type Handlers = { [E in keyof PushEvents]?: Array<(data: PushEvents[E]) => void> };

/**
 * The simulated phone's push service: a registration id of its own (kept like a device's),
 * and the notifications the demo backend sends to it, fetched over a long-poll.
 */
export class SimPush extends Push {
  private handlers: Handlers = {};
  private polling = false;
  private after = 0;

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly retryMs = 3000,
    /** How the phone shows a notification to the person (a banner). */
    private readonly show: (notice: SimNotice) => void = () => undefined,
  ) {
    super();
  }

  get registrationId(): string {
    let id = localStorage.getItem(REGISTRATION_KEY);
    if (!id) {
      id = `sim-push-${crypto.randomUUID()}`;
      localStorage.setItem(REGISTRATION_KEY, id);
    }
    return id;
  }

  init(_options: PushOptions): PushObject {
    const handlers: Handlers = {};
    this.handlers = handlers;
    // Reported once the caller has attached its handlers, as a push service does.
    setTimeout(() => {
      if (this.handlers === handlers) this.emit('registration', { registrationId: this.registrationId });
    }, 0);
    if (!this.polling) {
      this.polling = true;
      void this.poll();
    }
    return {
      on: (event, handler) => {
        ((handlers[event] ??= []) as unknown[]).push(handler);
      },
    };
  }

  private emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    for (const handler of this.handlers[event] ?? []) (handler as (data: PushEvents[E]) => void)(data);
  }

  private async poll(): Promise<void> {
    for (;;) {
      try {
        const query = new URLSearchParams({ device: this.registrationId, after: String(this.after) });
        const response = await this.fetcher(`${SIM_PUSH_WAIT_PATH}?${query}`);
        if (!response.ok) throw new Error(`push wait answered ${response.status}`);
        const body = (await response.json()) as { notifications?: Array<{ seq: number; data: unknown }> };
        for (const notification of body.notifications ?? []) {
          if (typeof notification?.seq !== 'number' || notification.seq <= this.after) continue;
          this.after = notification.seq;
          const notice = noticeOf(notification.data);
          if (notice) this.show(notice);
          this.emit('notification', notification.data);
        }
      } catch (error) {
        console.log('simulated push: waiting again', error);
        await new Promise((resolve) => setTimeout(resolve, this.retryMs));
      }
    }
  }
}

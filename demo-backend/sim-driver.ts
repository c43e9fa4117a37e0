// The delivery driver whom the demo drives along the roads to DEMO-CUSTOMER's hotel while that customer is
// logged in: a login or a subscribe of the customer starts the drive, which ends at the hotel or
// once the customer has not been seen for a while.
import type { LocationMessage } from '../src/core/wire/location-message';
import { DELIVERY_ROUTE } from './map-area';
import { HOTEL_LE_MORNE, REALTIME_KEYS, SIM_DRIVER, demoAccounts, tokenKey } from './world';

/** The part of the realtime hub the driver needs. */
export interface Publisher {
  publish(subKey: string, channel: string, message: LocationMessage): unknown;
}

export interface SimDriverOptions {
  intervalMs?: number;
  steps?: number;
  idleMs?: number;
}

const CUSTOMER_TOKEN = 'demo-customer';

const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const ROUTE_LENGTH = DELIVERY_ROUTE.slice(1).reduce((sum, point, i) => sum + distance(DELIVERY_ROUTE[i]!, point), 0);

export class SimDriver {
  private readonly hub: Publisher;
  private readonly intervalMs: number;
  private readonly steps: number;
  private readonly idleMs: number;
  private readonly customerUuid: string;
  private timer: ReturnType<typeof setTimeout> | null;
  private step: number;
  private arrived: boolean;
  private lastSeen: number;

  constructor(hub: Publisher, { intervalMs = 3000, steps = 80, idleMs = 120_000 }: SimDriverOptions = {}) {
    this.hub = hub;
    this.intervalMs = intervalMs;
    this.steps = steps;
    // A subscribed app polls at least every long-poll period, so this much silence means it is gone.
    this.idleMs = idleMs;
    this.customerUuid = demoAccounts()[CUSTOMER_TOKEN]!.login!.uuid;
    this.timer = null;
    this.step = 0;
    this.arrived = false;
    this.lastSeen = -Infinity;
  }

  get driving(): boolean {
    return this.timer !== null;
  }

  /** Looks at every request the backend serves for a login or a subscribe of the customer. */
  noticeRequest(url: string | undefined, query: Record<string, unknown> = {}): void {
    const path = String(url ?? '').split('?')[0];
    if (path === '/api' && query.auth !== undefined && tokenKey(query.token) === CUSTOMER_TOKEN) {
      this.loggedIn();
    } else if (path.startsWith('/v2/subscribe/') && query.uuid === this.customerUuid && path.split('/')[3] === REALTIME_KEYS.subscribeKey) {
      this.seen();
    }
  }

  /** A fresh login always gets a drive, even after an arrival. */
  loggedIn(): void {
    this.lastSeen = Date.now();
    this.arrived = false;
    if (!this.driving) this.begin();
  }

  /** The customer's app is still there; after an arrival only a new visit brings the driver back. */
  seen(): void {
    const now = Date.now();
    if (now - this.lastSeen > this.idleMs) this.arrived = false;
    this.lastSeen = now;
    if (!this.driving && !this.arrived) this.begin();
  }

  /** Where the driver is after `step` of `steps` steps: that share of the way along the roads to the hotel. */
  position(step: number): [number, number] {
    const share = Math.min(step / this.steps, 1);
    const round = (value: number) => Math.round(value * 1e6) / 1e6;
    let left = share * ROUTE_LENGTH;
    for (let i = 1; i < DELIVERY_ROUTE.length; i++) {
      const from = DELIVERY_ROUTE[i - 1]!;
      const to = DELIVERY_ROUTE[i]!;
      const leg = distance(from, to);
      if (left <= leg || i === DELIVERY_ROUTE.length - 1) {
        const t = leg === 0 ? 1 : Math.min(left / leg, 1);
        return [round(from[0] + (to[0] - from[0]) * t), round(from[1] + (to[1] - from[1]) * t)];
      }
      left -= leg;
    }
    return [HOTEL_LE_MORNE.lat, HOTEL_LE_MORNE.lng];
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private begin(): void {
    this.step = 0;
    this.publish();
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), this.intervalMs);
  }

  private tick(): void {
    if (Date.now() - this.lastSeen > this.idleMs) {
      this.close();
      return;
    }
    this.step += 1;
    this.publish();
    if (this.step >= this.steps) {
      this.arrived = true;
      this.close();
    } else this.schedule();
  }

  private publish(): void {
    const message: LocationMessage = { latlng: this.position(this.step), data: { name: SIM_DRIVER.name } };
    this.hub.publish(REALTIME_KEYS.subscribeKey, SIM_DRIVER.channel, message);
  }
}

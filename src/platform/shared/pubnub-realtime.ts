import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type PubNub from 'pubnub';
import { SETTINGS } from '../settings.token';
import { NetworkStatus } from '../network-status';
import { HistoryItem, MessageEvent, RealtimeClient, RealtimeConfig, StatusEvent } from '../realtime-client';

export type PubNubClass = typeof PubNub;
type Listeners<T> = Map<string, Array<(event: T) => void>>;

/** Options of the SDK's browser build (`transport` is missing from its types, those of its Node build). */
const BROWSER_OPTIONS = {
  // Each client's own network watch adds window listeners that its destroy() leaves, and they
  // keep every logged-out user's client alive: the app watches once for all of them.
  listenToBrowserNetworkEvents: false,
  // XHR's own time-out: the fetch transport's is a timer that an aborted request (each logout's
  // long-poll) leaves running for the whole 310 s, with the request and what waits on it.
  transport: 'xhr',
};

/**
 * The realtime network over the official PubNub SDK, for every profile. The SDK is loaded on
 * the first initialise, so it stays out of the logged-out start-up bundle; calls made before
 * it is there wait in order and run once it is.
 */
@Injectable()
export class PubNubRealtime extends RealtimeClient {
  private readonly settings = inject(SETTINGS);
  private sdk: Promise<PubNubClass> | null = null;
  private client: PubNub | null = null;
  /** Settles once every call made so far has been handed to the client. */
  private queue: Promise<void> = Promise.resolve();
  private readonly messageListeners: Listeners<MessageEvent> = new Map();
  private readonly statusListeners: Listeners<StatusEvent> = new Map();

  constructor() {
    super();
    // The SDK's own network watch is off (BROWSER_OPTIONS): this one watch of the app stands in for it.
    inject(NetworkStatus)
      .changes.pipe(takeUntilDestroyed())
      .subscribe((online) => this.networkChanged(online));
  }

  /** Overridden by tests. */
  protected async loadSdk(): Promise<PubNubClass> {
    const module = await import('pubnub');
    return ((module as { default?: PubNubClass }).default ?? module) as PubNubClass;
  }

  initialise(config: RealtimeConfig): void {
    // The listeners that follow belong to the new client.
    this.clearListeners();
    // A failed load (offline at the time) is tried again by the next initialise.
    const sdk = (this.sdk ??= this.loadSdk().catch((error: unknown) => {
      this.sdk = null;
      throw error;
    }));
    this.enqueue(async () => {
      const PubNubSdk = await sdk;
      this.dispose();
      const client = new PubNubSdk({
        publishKey: config.publishKey,
        subscribeKey: config.subscribeKey,
        userId: config.uuid,
        // The demo backend on loopback speaks plain http; everywhere else the transport is encrypted.
        ssl: config.ssl && this.settings.realtimeSsl,
        // Empty: the demo backend, which serves the app, is the realtime network too.
        origin: this.settings.realtimeOrigin || location.host,
        ...BROWSER_OPTIONS,
        // Keep the subscription through an offline spell, so that it resumes by itself.
        restore: true,
      });
      // Each request carries the user's grant when the network hands out grants.
      if (config.token) client.setToken(config.token);
      client.addListener({
        message: (event) => this.deliver(event),
        status: (event) => this.reportStatus(event.category),
      });
      this.client = client;
    });
  }

  addMessageListener(name: string, callback: (event: MessageEvent) => void): void {
    add(this.messageListeners, name, callback);
  }

  addStatusListener(name: string, callback: (event: StatusEvent) => void): void {
    add(this.statusListeners, name, callback);
  }

  // The SDK always reports connection events, so `triggerEvents` needs no counterpart.
  subscribe(options: { channels: string[]; channelGroups: string[]; triggerEvents: boolean }): void {
    this.enqueue(() => this.client?.subscribe({ channels: options.channels, channelGroups: options.channelGroups }));
  }

  publish(options: { channel: string; message: unknown }): void {
    this.enqueue(() => {
      this.client
        ?.publish({ channel: options.channel, message: options.message as PubNub.Payload })
        .catch((error: unknown) => console.log('Publish failed:', error));
    });
  }

  stop(): void {
    this.clearListeners();
    this.enqueue(() => this.dispose());
  }

  time(): Promise<{ timetoken: string | number }> {
    return this.request((client) => client.time());
  }

  listChannels(channelGroup: string): Promise<{ channels: string[] }> {
    return this.request((client) => client.channelGroups.listChannels({ channelGroup }));
  }

  history(channel: string, count: number): Promise<{ messages: HistoryItem[] }> {
    return this.request(async (client) => {
      // Timetokens as text: they have more digits than a number holds exactly.
      const reply = await client.history({ channel, count, stringifiedTimeToken: true });
      return { messages: reply.messages.map(({ timetoken, entry }) => ({ timetoken, entry })) };
    });
  }

  /**
   * What the SDK's own watch did: the change reaches the status listeners at once, then the
   * client pauses its subscription (kept, to resume from where it was) or resumes it.
   */
  private networkChanged(online: boolean): void {
    this.reportStatus(online ? 'PNNetworkUpCategory' : 'PNNetworkDownCategory');
    this.enqueue(() => (online ? this.client?.reconnect() : this.client?.disconnect(true)));
  }

  /** Connection events belong to the whole subscription: every status listener hears them. */
  private reportStatus(category: string): void {
    for (const listeners of this.statusListeners.values()) listeners.forEach((l) => l({ category }));
  }

  /** A message reaches the listeners of the group it came through and those of its channel. */
  private deliver(event: PubNub.Subscription.Message): void {
    const delivered: MessageEvent = { channel: event.channel, message: event.message };
    for (const name of new Set([event.subscription ?? event.channel, event.channel])) {
      for (const listener of this.messageListeners.get(name) ?? []) listener(delivered);
    }
  }

  private dispose(): void {
    const client = this.client;
    if (!client) return;
    this.client = null;
    client.removeAllListeners();
    client.unsubscribeAll();
    client.destroy();
  }

  private clearListeners(): void {
    this.messageListeners.clear();
    this.statusListeners.clear();
  }

  private enqueue(step: () => unknown): void {
    this.queue = this.queue.then(step).then(
      () => undefined,
      (error: unknown) => console.log('Realtime client error:', error),
    );
  }

  /** Waits only until the request is handed over, not for its answer, so later calls are not held up. */
  private request<T>(op: (client: PubNub) => Promise<T>): Promise<T> {
    const handedOver = this.queue.then(() => {
      if (!this.client) throw new Error('The realtime client is not initialised');
      return { answer: op(this.client) };
    });
    this.queue = handedOver.then(
      () => undefined,
      () => undefined,
    );
    return handedOver.then(({ answer }) => answer);
  }
}

function add<T>(listeners: Listeners<T>, name: string, callback: (event: T) => void): void {
  listeners.set(name, [...(listeners.get(name) ?? []), callback]);
}

import { Injectable, inject } from '@angular/core';
import type PubNub from 'pubnub';
import { SETTINGS } from '../settings.token';
import { HistoryItem, MessageEvent, RealtimeClient, RealtimeConfig, StatusEvent } from '../realtime-client';

export type PubNubClass = typeof PubNub;
type Listeners<T> = Map<string, Array<(event: T) => void>>;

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
        // Keep the subscription through an offline spell, so that it resumes by itself.
        restore: true,
      });
      // Each request carries the user's grant when the network hands out grants.
      if (config.token) client.setToken(config.token);
      client.addListener({
        message: (event) => this.deliver(event),
        // Connection events belong to the whole subscription: every status listener hears them.
        status: (event) => {
          for (const listeners of this.statusListeners.values()) listeners.forEach((l) => l({ category: event.category }));
        },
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

/*
 * Imitates the PubNub SDK beneath the realtime adapter, so the adapter's own code runs with no
 * network. A test settles `sdkLoad` with a client class such as FakeSdk; each instance then adds
 * itself to `made` and writes requests as strings to one `calls` list, which shows their order. In
 * the other direction, `message` and `status` push events to the listeners added through
 * `addListener`.
 */
import { Injectable } from '@angular/core';
import { PubNubClass, PubNubRealtime } from '../platform/shared/pubnub-realtime';
import { Pending } from './realtime-fakes';

type SdkListener = { message?: (event: unknown) => void; status?: (event: unknown) => void };

/** Stands in for the SDK's client class: records what the adapter asks of it. */
export class FakeSdk {
  /**
   * Static, so clients from earlier tests in the same module stay listed until the array is
   * emptied from outside.
   */
  static made: FakeSdk[] = [];
  readonly calls: string[] = [];
  readonly listeners: SdkListener[] = [];
  readonly channelGroups = {
    listChannels: async (params: { channelGroup: string }) => {
      this.calls.push(`listChannels ${params.channelGroup}`);
      return { channels: ['drivers-location-103'] };
    },
  };
  constructor(readonly config: Record<string, unknown>) {
    FakeSdk.made.push(this);
  }
  addListener(listener: SdkListener): void {
    this.listeners.push(listener);
  }
  removeAllListeners(): void {
    this.calls.push('removeAllListeners');
    // Emptied in place because the field is readonly; events raised afterwards reach no one.
    this.listeners.length = 0;
  }
  subscribe(params: { channels: string[]; channelGroups: string[] }): void {
    // Arrays join with commas: channels a and b with group g give `subscribe a,b g`.
    this.calls.push(`subscribe ${params.channels} ${params.channelGroups}`);
  }
  async publish(params: { channel: string; message: unknown }): Promise<unknown> {
    this.calls.push(`publish ${params.channel} ${JSON.stringify(params.message)}`);
    return { timetoken: '1' };
  }
  unsubscribeAll(): void {
    this.calls.push('unsubscribeAll');
  }
  setToken(token: string): void {
    this.calls.push(`setToken ${token}`);
  }
  destroy(): void {
    this.calls.push('destroy');
  }
  disconnect(isOffline?: boolean): void {
    this.calls.push(`disconnect ${isOffline}`);
  }
  reconnect(): void {
    this.calls.push('reconnect');
  }
  async time(): Promise<unknown> {
    return { timetoken: 17000000000000000 };
  }
  async history(params: Record<string, unknown>): Promise<unknown> {
    this.calls.push(`history ${JSON.stringify(params)}`);
    return {
      messages: [{ timetoken: '17000000000000001', entry: { latlng: [1, 2], data: { name: 'X' } }, meta: { x: 1 } }],
      startTimeToken: '1',
      endTimeToken: '2',
    };
  }
  message(event: Record<string, unknown>): void {
    this.listeners.forEach((l) => l.message?.(event));
  }
  status(category: string): void {
    this.listeners.forEach((l) => l.status?.({ category }));
  }
}

/** The adapter with the SDK's load in a test's hand. */
@Injectable()
export class TestRealtime extends PubNubRealtime {
  readonly sdkLoad = new Pending<PubNubClass>();
  loads = 0;
  protected override loadSdk(): Promise<PubNubClass> {
    // Counted per call, while each call gets the same promise, so one settlement answers them all.
    this.loads += 1;
    return this.sdkLoad.promise;
  }
}

/** The realtime publish/subscribe client (PubNub): only the operations the app uses. */
export interface RealtimeConfig {
  publishKey: string;
  subscribeKey: string;
  ssl: boolean;
  uuid: string;
  /** The access manager's token for this user, when the network hands out grants. */
  token?: string;
}

export interface StatusEvent {
  category: string;
}

export interface MessageEvent {
  /** The channel it was published on, also when it came through a channel group. */
  channel: string;
  message: unknown;
}

export interface HistoryItem {
  /** Publish time in 100-ns units (ten million per second). */
  timetoken: string | number;
  entry: unknown;
}

export abstract class RealtimeClient {
  /**
   * A later initialise takes the place of the earlier client, and the earlier client's
   * listeners go with it: add them again after each initialise (the realtime-ready value is
   * notified again for that).
   */
  abstract initialise(config: RealtimeConfig): void;
  /** `name` is a channel or channel-group name. */
  abstract addMessageListener(name: string, callback: (event: MessageEvent) => void): void;
  abstract addStatusListener(name: string, callback: (event: StatusEvent) => void): void;
  abstract subscribe(options: { channels: string[]; channelGroups: string[]; triggerEvents: boolean }): void;
  /** Fire and forget: the result is not read, a failure is not reported. */
  abstract publish(options: { channel: string; message: unknown }): void;
  /** Leaves all channels and groups; the listeners are dropped. */
  abstract stop(): void;
  abstract time(): Promise<{ timetoken: string | number }>;
  abstract listChannels(channelGroup: string): Promise<{ channels: string[] }>;
  abstract history(channel: string, count: number): Promise<{ messages: HistoryItem[] }>;
}

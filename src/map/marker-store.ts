import { BoundingBox } from '../core/user-info';
import { LocationMessage } from '../location/location-message';
import { checkLocationMessage } from '../core/wire/location-message';
import { HistoryItem, RealtimeClient } from '../platform/realtime-client';

/** A marker is forgotten this long after its last report. */
export const STALE_SECONDS = 120;
/** The sweep of stale markers while the map is visible. */
export const SWEEP_INTERVAL_MS = 3000;
/** Half the side of the box around a single point, in degrees. */
export const WIDENING = 0.005;
/** Timetokens count 100-ns units. */
export const TIMETOKEN_UNITS_PER_SECOND = 10_000_000;
/** The catch-up reads only the newest message of each channel. */
export const HISTORY_COUNT = 1;

export const DRIVER_CHANNEL_PREFIX = 'drivers-location';
export const CAR_ICON = 'assets/icon/car.svg';
export const PERSON_ICON = 'assets/icon/person.svg';

/**
 * A position message as the map keeps it: the received message's own members, plus `time` (when
 * it arrived, by this phone's clock) and `channel` (the store's key, which the map view uses to
 * tell its markers apart). `isDriver` and `iconUrl` are written by the marker list.
 */
export interface MarkerRecord extends LocationMessage {
  data: { name: string; [member: string]: unknown };
  time: Date;
  channel: string;
  isDriver?: boolean;
  iconUrl?: string;
  [member: string]: unknown;
}

/** A record after the marker list has marked it. */
export type ListedMarker = MarkerRecord & { isDriver: boolean; iconUrl: string };

/**
 * The record for a received payload, or null when it is no position message. The payload comes
 * from the network as anyone published it: without a usable `latlng` it cannot be drawn (and
 * would spoil the viewport), so it is dropped; a missing name reads as empty.
 */
export function toMarkerRecord(channel: string, message: unknown, time: Date): MarkerRecord | null {
  const checked = checkLocationMessage(message);
  if (!checked.ok) return null;
  const payload = checked.value as unknown as Record<string, unknown>;
  const data = payload['data'];
  const safeData =
    typeof data === 'object' && data !== null && typeof (data as { name?: unknown }).name === 'string'
      ? (data as MarkerRecord['data'])
      : { ...(typeof data === 'object' && data !== null ? data : {}), name: '' };
  // A copy: the network's object stays untouched, and a message delivered twice stays two records.
  // The members the map adds are its own: a sender cannot choose another icon.
  return {
    ...payload,
    latlng: payload['latlng'] as [number, number],
    data: safeData,
    time,
    channel,
    isDriver: undefined,
    iconUrl: undefined,
  };
}

/**
 * The store's map from channel to record. It counts its changes, so that the marker list can
 * tell what changed since it last looked.
 */
export class MarkerMap extends Map<string, MarkerRecord> {
  /** Bumped by every change. */
  version = 0;
  /** Bumped by every change of the channels or their order: an addition, a removal. */
  layout = 0;
  /** The channel of the latest change when that change replaced a known channel's record. */
  lastReplaced: string | null = null;

  override set(channel: string, record: MarkerRecord): this {
    if (this.has(channel)) this.lastReplaced = channel;
    else this.changedLayout();
    this.version++;
    return super.set(channel, record);
  }

  override delete(channel: string): boolean {
    const deleted = super.delete(channel);
    if (deleted) {
      this.changedLayout();
      this.version++;
    }
    return deleted;
  }

  override clear(): void {
    if (this.size === 0) return;
    super.clear();
    this.changedLayout();
    this.version++;
  }

  private changedLayout(): void {
    this.layout++;
    this.lastReplaced = null;
  }
}

/**
 * The map's marker store: one record per channel, in the order the channels were added, and the
 * box the map view fits. Plain code, so it runs the same in the page, the tests and the benchmark.
 */
export class MarkerStore {
  readonly markers = new MarkerMap();

  constructor(public fitBounds: BoundingBox | null = null) {}

  /** Starts over with an empty store and the given box. */
  reset(box: BoundingBox | null): void {
    this.markers.clear();
    this.fitBounds = box;
  }

  has(channel: string): boolean {
    return this.markers.has(channel);
  }

  /** Stores the message as its channel's record; a new channel moves the viewport. */
  onMessage(channel: string, message: unknown, time: Date): void {
    const isNew = !this.markers.has(channel);
    const record = toMarkerRecord(channel, message, time);
    if (!record) {
      console.log('Ignoring a message without a position on', channel);
      return;
    }
    // Map.set on an existing key keeps the key's place in the order.
    this.markers.set(channel, record);
    if (isNew) this.adjustViewport();
  }

  /** Drops the markers last heard of more than STALE_SECONDS ago; exactly that old stays. */
  cleanup(now: Date = new Date()): void {
    const cutOff = now.getTime() - STALE_SECONDS * 1000;
    for (const [channel, record] of this.markers) {
      if (record.time.getTime() < cutOff) this.markers.delete(channel);
    }
  }

  /** Fits the box to all markers; a single point gets a small box around it. */
  adjustViewport(): void {
    if (this.markers.size === 0) return;
    let north = -90;
    let east = -180;
    let south = 90;
    let west = 180;
    for (const { latlng } of this.markers.values()) {
      const [lat, lng] = latlng;
      if (lat > north) north = lat;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lng < west) west = lng;
    }
    if (north === south && east === west) {
      north += WIDENING;
      east += WIDENING;
      south -= WIDENING;
      west -= WIDENING;
    }
    // Always a new object, so the map view fits it even when it equals the previous box.
    this.fitBounds = { north, east, south, west };
  }
}

function toUnits(timetoken: string | number): bigint | null {
  if (typeof timetoken === 'string' && /^\d+$/.test(timetoken)) return BigInt(timetoken);
  if (typeof timetoken === 'number' && Number.isFinite(timetoken)) return BigInt(Math.trunc(timetoken));
  return null;
}

/**
 * Seconds between a message's publication and the server's time. Timetokens exceed the exact
 * range of a double, so they are subtracted as integers. NaN for a token that is not a number.
 */
export function catchUpAge(serverTimetoken: string | number, messageTimetoken: string | number): number {
  const server = toUnits(serverTimetoken);
  const message = toUnits(messageTimetoken);
  if (server === null || message === null) return NaN;
  return Number(server - message) / TIMETOKEN_UNITS_PER_SECOND;
}

/** `now` with `age` taken off its seconds figure, the result made whole toward zero. */
export function backdate(now: Date, age: number): Date {
  const time = new Date(now.getTime());
  time.setUTCSeconds(Math.trunc(now.getUTCSeconds() - age));
  return time;
}

/** What the catch-up needs of the store. */
export interface CatchUpTarget {
  has(channel: string): boolean;
  onMessage(channel: string, message: unknown, time: Date): void;
}

/**
 * Reads the newest message of each channel in the group once, so that a position reported in
 * the last two minutes shows at once. A channel that already has a marker (a live message came
 * first) keeps it. A failed history request costs only its channel; a failed time request or
 * listing ends the catch-up.
 */
export async function catchUp(
  client: RealtimeClient,
  group: string,
  target: CatchUpTarget,
  now: () => Date = () => new Date(),
): Promise<void> {
  let serverTimetoken: string | number;
  let channels: string[];
  try {
    serverTimetoken = (await client.time()).timetoken;
    channels = (await client.listChannels(group)).channels ?? [];
  } catch {
    return;
  }
  await Promise.all(
    channels.map(async (channel) => {
      let messages: HistoryItem[];
      try {
        messages = (await client.history(channel, HISTORY_COUNT)).messages ?? [];
      } catch (error) {
        console.log('Error reading the history of', channel, error);
        return;
      }
      for (const item of messages) {
        const age = catchUpAge(serverTimetoken, item.timetoken);
        if (age < STALE_SECONDS && !target.has(channel)) target.onMessage(channel, item.entry, backdate(now(), age));
      }
    }),
  );
}

/** Marks a record as a driver's (car) or not (person) by its channel name. */
function mark(channel: string, record: MarkerRecord): ListedMarker {
  // The marking depends on the channel alone, and each record belongs to one channel.
  if (record.iconUrl === undefined) {
    const isDriver = channel.startsWith(DRIVER_CHANNEL_PREFIX);
    record.isDriver = isDriver;
    record.iconUrl = isDriver ? CAR_ICON : PERSON_ICON;
  }
  return record as ListedMarker;
}

/** The records to draw, in store order, each marked as a driver's or not. */
export function markerList(markers: ReadonlyMap<string, MarkerRecord> | null | undefined): ListedMarker[] {
  const list: ListedMarker[] = [];
  markers?.forEach((record, channel) => list.push(mark(channel, record)));
  return list;
}

/**
 * Builds the marker list at every screen refresh without redoing work the store did not ask
 * for: an unchanged store gives the same list back (so the map view sees no change), and a
 * single replaced record is patched into a copy of the last list. Anything else is rebuilt.
 */
export class MarkerLister {
  private source: ReadonlyMap<string, MarkerRecord> | null = null;
  private version = -1;
  private layout = -1;
  private last: ListedMarker[] = [];
  private readonly positions = new Map<string, number>();

  list(markers: ReadonlyMap<string, MarkerRecord> | null | undefined): ListedMarker[] {
    if (!(markers instanceof MarkerMap)) {
      this.source = null;
      return markerList(markers);
    }
    if (markers === this.source && markers.version === this.version) return this.last;
    if (markers === this.source && markers.layout === this.layout) {
      const replaced = markers.lastReplaced;
      if (markers.version === this.version + 1 && replaced !== null) {
        const next = this.last.slice();
        next[this.positions.get(replaced)!] = mark(replaced, markers.get(replaced)!);
        this.last = next;
      } else {
        // Several replacements since the last look: same channels in the same places.
        this.last = markerList(markers);
      }
    } else {
      this.positions.clear();
      const list: ListedMarker[] = [];
      markers.forEach((record, channel) => {
        this.positions.set(channel, list.length);
        list.push(mark(channel, record));
      });
      this.last = list;
      this.source = markers;
      this.layout = markers.layout;
    }
    this.version = markers.version;
    return this.last;
  }
}

// The position report that phones and the demo's simulated driver publish on the realtime network.
import { type Check, type Checked, anything, check, describe, record } from './check';

/** One position report on the realtime network. It carries no time: receivers stamp it on arrival. */
export interface LocationMessage {
  /** [latitude, longitude] in decimal degrees, as the phone reported them. */
  latlng: [number, number];
  data: {
    /** The sender's display name. */
    name: string;
  };
}

// ---- Checks of a received position report ----

/** [latitude, longitude]: two finite numbers. */
const latLngShape: Check = (value, path) =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n))
    ? null
    : `${path} is ${describe(value)}, not [latitude, longitude]`;

/**
 * Only the position decides: without it a report cannot be drawn (and would spoil the
 * viewport). A sender's `data` of another shape still shows its marker, with an empty name.
 */
const locationMessageShape: Check = record({ latlng: latLngShape, data: anything });

export function checkLocationMessage(value: unknown): Checked<LocationMessage> {
  return check<LocationMessage>(value, locationMessageShape, 'message');
}

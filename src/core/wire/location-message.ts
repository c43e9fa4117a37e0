// The position report that phones and the demo's simulated driver publish on the realtime network.

/** One position report on the realtime network. It carries no time: receivers stamp it on arrival. */
export interface LocationMessage {
  /** [latitude, longitude] in decimal degrees, as the phone reported them. */
  latlng: [number, number];
  data: {
    /** The sender's display name. */
    name: string;
  };
}

/** Every endpoint, key and id the app needs; one object per build configuration. */
export interface Settings {
  production: boolean;
  /** The Backend API: one address, every operation is a GET of it. */
  baseUrl: string;
  /** Google Maps key; empty means the offline Leaflet map view. */
  mapKey: string;
  /** Tile address for the Leaflet view ({z}/{x}/{y}); empty draws no tiles. */
  mapTileUrl: string;
  /** GeoJSON of the area the offline map draws under its markers when it has no tiles; the demo has one. */
  mapAreaUrl?: string;
  /** The three-word address service's API host (scheme and host, no trailing slash). */
  threeWordsHost: string;
  /** The path of its reverse-geocoding request below the host. */
  threeWordsReversePath: string;
  threeWordsKey: string;
  /** Realtime network origin (host[:port]); empty means this page's own host. */
  realtimeOrigin: string;
  /** False only for the demo backend on loopback, which speaks plain http. */
  realtimeSsl: boolean;
  chatAppId: string;
  /** The demo backend's stand-in chat instead of the hosted one, also in a plain browser. */
  chatStandIn?: boolean;
  /** Crash reporter project address; `{protocol}` and `{host}` stand for this page's own. */
  crashReporterDsn: string;
  deepLinkHost: string;
  formProjectUrl: string;
  formApiUrl: string;
  supportEmail: string;
  websiteUrl: string;
  pushSenderId: string;
  /** Adapter set when not on a phone: 'web' or 'simulated'; `?phone=` overrides. */
  browserProfile: 'web' | 'simulated';
}

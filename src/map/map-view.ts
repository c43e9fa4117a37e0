import { BoundingBox } from '../core/user-info';

/** One marker as the map view draws it (a record of the marker list). */
export interface MapMarker {
  channel: string;
  latlng: readonly [number, number];
  data: { name: string };
  isDriver: boolean;
  iconUrl: string;
}

/**
 * The map view as the page sees it. Its inputs are `fitBounds` (fitted each time it is set, even
 * to an equal box), `markers` (the marker list) and `showThreeWords` (the viewer is no driver).
 */
export abstract class MapView {
  /** Recomputes the map's size; resolves when that is done. */
  abstract resize(): Promise<void>;
}

/** Builds and releases the content of a marker's info window. */
export interface InfoWindows {
  open(marker: MapMarker): HTMLElement;
  /** The record of a marker whose window is open was replaced. */
  update(marker: MapMarker): void;
  close(channel: string): void;
}

export interface MapEngineOptions {
  element: HTMLElement;
  /** The first box to fit; none shows the whole world. */
  box: BoundingBox | null;
  infoWindows: InfoWindows;
  mapKey: string;
  tileUrl: string;
}

/** One map library behind the map view: Google Maps, or Leaflet offline. */
export interface MapEngine {
  fit(box: BoundingBox): void;
  /** Draws exactly these markers: adds, moves and removes by channel. */
  setMarkers(markers: readonly MapMarker[]): void;
  resize(): Promise<void>;
  destroy(): void;
}

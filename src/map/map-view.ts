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
  /** The area drawn under the markers when there are no tiles (GeoJSON); none draws a plain surface. */
  area?: () => Promise<unknown>;
  /** The app's language: the area's names are drawn in it where the area has them. */
  lang?: string;
}

/** One map library behind the map view: Google Maps, or Leaflet offline. */
export interface MapEngine {
  fit(box: BoundingBox): void;
  /** Draws exactly these markers: adds, moves and removes by channel. */
  setMarkers(markers: readonly MapMarker[]): void;
  resize(): Promise<void>;
  destroy(): void;
}

/** A marker an engine has drawn, with the last `setMarkers` round that listed it. */
export interface DrawnMarker {
  record: MapMarker;
  round: number;
}

/** The bookkeeping both engines share: which channel is drawn, and what to add, move or drop. */
export abstract class MarkerLayer<D extends DrawnMarker> {
  protected readonly drawn = new Map<string, D>();
  private round = 0;

  setMarkers(markers: readonly MapMarker[]): void {
    const round = ++this.round;
    for (const record of markers) {
      const drawn = this.drawn.get(record.channel);
      if (!drawn) this.add(record, round);
      else {
        drawn.round = round;
        if (drawn.record !== record) this.replace(drawn, record);
      }
    }
    for (const [channel, drawn] of this.drawn) {
      if (drawn.round !== round) this.remove(channel, drawn);
    }
  }

  protected removeAll(): void {
    for (const [channel, drawn] of this.drawn) this.remove(channel, drawn);
  }

  protected abstract add(record: MapMarker, round: number): void;
  protected abstract replace(drawn: D, record: MapMarker): void;
  protected abstract remove(channel: string, drawn: D): void;
}

import * as L from 'leaflet';
import { BoundingBox } from '../core/user-info';
import { MapAreaFeature, isMapArea } from '../core/wire/map-area';
import { MapEngine, MapEngineOptions, MapMarker, MarkerLayer } from './map-view';

const ICON_SIZE = 36;

/** How each kind of the area's features is drawn. */
const AREA_STYLE: Record<string, L.PathOptions> = {
  sea: { stroke: false, fillColor: '#a9cde6', fillOpacity: 1 },
  land: { color: '#8fae7c', weight: 1, fillColor: '#e8efd8', fillOpacity: 1 },
  road: { color: '#c9892b', weight: 3, opacity: 0.9 },
};

interface Drawn {
  marker: L.Marker;
  record: MapMarker;
  popup: L.Popup;
  open: boolean;
  /** The last `setMarkers` round that listed it. */
  round: number;
}

/**
 * The map drawn with Leaflet: without tiles (a plain background) unless a tile address is set,
 * so it works offline for the demo world and the tests. Each marker image carries its channel
 * as `data-channel`, its name as `title` and `alt`, and its icon as `src`.
 */
class LeafletMapEngine extends MarkerLayer<Drawn> implements MapEngine {
  private readonly map: L.Map;
  private readonly icons = new Map<string, L.Icon>();
  private lastBox: BoundingBox | null = null;
  private observer: ResizeObserver | null = null;
  private hadSize: boolean;
  private destroyed = false;

  constructor(private readonly options: MapEngineOptions) {
    super();
    const element = options.element;
    element.classList.add('orvane-map');
    // No animations: markers and boxes land at once, also under a test's fake clock.
    this.map = L.map(element, {
      minZoom: 2,
      maxZoom: 18,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      attributionControl: !!options.tileUrl,
    });
    if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(this.map);
    else if (options.area) void this.drawArea(options.area);
    if (options.box) this.fit(options.box);
    else this.map.setView([0, 0], 2);
    this.hadSize = this.hasSize();
    // Leaflet measures its container only when told. A map made before its page was laid out
    // fits its box again once it gets a size; any later change keeps the centre.
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => {
        const sized = this.hasSize();
        this.map.invalidateSize(false);
        if (sized && !this.hadSize && this.lastBox) this.fit(this.lastBox);
        this.hadSize = sized;
      });
      this.observer.observe(element);
    }
  }

  fit(box: BoundingBox): void {
    this.lastBox = box;
    this.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      // A box around one point would zoom to a single street; keep some surroundings in view.
      { animate: false, maxZoom: 14 },
    );
  }

  resize(): Promise<void> {
    this.map.invalidateSize(false);
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
    this.removeAll();
    this.map.remove();
  }

  /** Draws the area's land, sea, roads and named places under the markers; without it the surface stays plain. */
  private async drawArea(load: () => Promise<unknown>): Promise<void> {
    try {
      const area = await load();
      if (this.destroyed || !isMapArea(area)) return;
      L.geoJSON(area as unknown as GeoJSON.FeatureCollection, {
        interactive: false,
        style: (feature) => AREA_STYLE[(feature as MapAreaFeature | undefined)?.properties.kind ?? ''] ?? {},
        pointToLayer: (point, latlng) => {
          const feature = point as unknown as MapAreaFeature;
          const place = L.circleMarker(latlng, { radius: 5, color: '#5b4a8a', weight: 2, fillColor: '#ffffff', fillOpacity: 1, interactive: false });
          if (feature.properties.name) place.bindTooltip(feature.properties.name, { permanent: true, direction: 'right', className: 'map-area-label' });
          return place;
        },
      }).addTo(this.map);
    } catch (error) {
      console.log('The map area could not be drawn:', error);
    }
  }

  private hasSize(): boolean {
    return this.options.element.clientWidth > 0 && this.options.element.clientHeight > 0;
  }

  private icon(url: string): L.Icon {
    let icon = this.icons.get(url);
    if (!icon) {
      icon = L.icon({
        iconUrl: url,
        iconSize: [ICON_SIZE, ICON_SIZE],
        iconAnchor: [ICON_SIZE / 2, ICON_SIZE / 2],
        popupAnchor: [0, -ICON_SIZE / 2],
      });
      this.icons.set(url, icon);
    }
    return icon;
  }

  protected add(record: MapMarker, round: number): void {
    const name = record.data.name;
    const marker = L.marker([record.latlng[0], record.latlng[1]], {
      icon: this.icon(record.iconUrl),
      title: name,
      alt: name,
    });
    const popup = L.popup({ autoPan: false, className: 'marker-info', minWidth: 120 });
    const drawn: Drawn = { marker, record, popup, open: false, round };
    marker.bindPopup(popup);
    marker.on('popupopen', () => {
      drawn.open = true;
      popup.setContent(this.options.infoWindows.open(drawn.record));
    });
    marker.on('popupclose', () => this.closeWindow(drawn));
    marker.addTo(this.map);
    const element = marker.getElement();
    element?.setAttribute('data-channel', record.channel);
    element?.setAttribute('data-latlng', record.latlng.join(','));
    this.drawn.set(record.channel, drawn);
  }

  protected replace(drawn: Drawn, record: MapMarker): void {
    const before = drawn.record;
    drawn.record = record;
    if (before.latlng[0] !== record.latlng[0] || before.latlng[1] !== record.latlng[1]) {
      drawn.marker.setLatLng([record.latlng[0], record.latlng[1]]);
      drawn.marker.getElement()?.setAttribute('data-latlng', record.latlng.join(','));
    }
    if (before.data.name !== record.data.name) {
      drawn.marker.options.title = record.data.name;
      drawn.marker.options.alt = record.data.name;
      const element = drawn.marker.getElement() as HTMLImageElement | undefined;
      if (element) {
        element.title = record.data.name;
        element.alt = record.data.name;
      }
    }
    if (drawn.open) this.options.infoWindows.update(record);
  }

  protected remove(channel: string, drawn: Drawn): void {
    this.drawn.delete(channel);
    drawn.marker.closePopup();
    this.closeWindow(drawn);
    drawn.marker.remove();
  }

  private closeWindow(drawn: Drawn): void {
    if (!drawn.open) return;
    drawn.open = false;
    this.options.infoWindows.close(drawn.record.channel);
  }
}

export async function createMapEngine(options: MapEngineOptions): Promise<MapEngine> {
  return new LeafletMapEngine(options);
}

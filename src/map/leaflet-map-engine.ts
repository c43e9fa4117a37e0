import * as L from 'leaflet';
import { BoundingBox } from '../core/user-info';
import { MapAreaFeature, isMapArea } from '../core/wire/map-area';
import { MapEngine, MapEngineOptions, MapMarker, MarkerLayer } from './map-view';
import { LABEL_GAP, LabelSide, Rect, placeLabels } from './label-placement';

const ICON_SIZE = 36;
/** A place's dot: its radius and the width of its ring. */
const DOT_RADIUS = 5;
const DOT_RING = 2;
const LABEL_OFFSET: Record<LabelSide, [number, number]> = {
  right: [LABEL_GAP, 0],
  left: [-LABEL_GAP, 0],
  top: [0, -LABEL_GAP],
  bottom: [0, LABEL_GAP],
};

interface Place {
  latlng: L.LatLng;
  tooltip: L.Tooltip | null;
}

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

/** A feature's name in `lang` where it has one of its own, else its name. */
function nameIn(feature: MapAreaFeature, lang: string | undefined): string | undefined {
  const names = feature.properties.names;
  const named = lang && names && typeof names === 'object' ? names[lang] : undefined;
  return typeof named === 'string' && named ? named : feature.properties.name;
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
  /** The drawn area's extent: the view stays inside it. */
  private areaBounds: L.LatLngBounds | null = null;
  private readonly places: Place[] = [];
  private placing = false;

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
      // Set with the area: no dragging past its edge.
      maxBoundsViscosity: 1,
    });
    this.map.on('zoomend moveend', () => this.placeLabelsSoon());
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
        if (sized) this.limitToArea();
        if (sized && !this.hadSize && this.lastBox) this.fit(this.lastBox);
        this.hadSize = sized;
        this.placeLabelsSoon();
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
      const layer = L.geoJSON(area as unknown as GeoJSON.FeatureCollection, {
        interactive: false,
        style: (feature) => AREA_STYLE[(feature as MapAreaFeature | undefined)?.properties.kind ?? ''] ?? {},
        pointToLayer: (point, latlng) => {
          const feature = point as unknown as MapAreaFeature;
          const place = L.circleMarker(latlng, {
            radius: DOT_RADIUS,
            color: '#5b4a8a',
            weight: DOT_RING,
            fillColor: '#ffffff',
            fillOpacity: 1,
            interactive: false,
          });
          const name = nameIn(feature, this.options.lang);
          if (name) {
            place.bindTooltip(name, {
              permanent: true,
              direction: 'right',
              offset: LABEL_OFFSET.right,
              className: 'map-area-label',
            });
          }
          this.places.push({ latlng, tooltip: place.getTooltip() ?? null });
          return place;
        },
      }).addTo(this.map);
      this.areaBounds = layer.getBounds();
      this.limitToArea();
      this.placeLabelsSoon();
    } catch (error) {
      console.log('The map area could not be drawn:', error);
    }
  }

  /**
   * Without tiles there is nothing beyond the area: the smallest zoom is the one at which the
   * area still fills the whole view, and the view cannot be moved past its edges.
   */
  private limitToArea(): void {
    if (!this.areaBounds || !this.hasSize()) return;
    this.map.setMinZoom(this.map.getBoundsZoom(this.areaBounds, true));
    this.map.setMaxBounds(this.areaBounds);
  }

  /** Once the current round of changes is done (markers come in batches). */
  private placeLabelsSoon(): void {
    if (this.placing || this.places.length === 0) return;
    this.placing = true;
    queueMicrotask(() => {
      this.placing = false;
      if (!this.destroyed) this.placeLabels();
    });
  }

  /** Each place's name beside its dot, clear of the other names, dots, markers and the zoom buttons, inside the view. */
  private placeLabels(): void {
    if (!this.hasSize()) return;
    const size = this.map.getSize();
    const view: Rect = { x: 0, y: 0, width: size.x, height: size.y };
    const dot = DOT_RADIUS + DOT_RING;
    const obstacles: Rect[] = this.places.map(({ latlng }) => {
      const at = this.map.latLngToContainerPoint(latlng);
      return { x: at.x - dot, y: at.y - dot, width: 2 * dot, height: 2 * dot };
    });
    for (const { record } of this.drawn.values()) {
      const at = this.map.latLngToContainerPoint([record.latlng[0], record.latlng[1]]);
      obstacles.push({ x: at.x - ICON_SIZE / 2, y: at.y - ICON_SIZE / 2, width: ICON_SIZE, height: ICON_SIZE });
    }
    const zoom = this.map.zoomControl?.getContainer();
    if (zoom) {
      const box = zoom.getBoundingClientRect();
      const origin = this.options.element.getBoundingClientRect();
      obstacles.push({ x: box.left - origin.left, y: box.top - origin.top, width: box.width, height: box.height });
    }
    const labelled = this.places.filter((place): place is Place & { tooltip: L.Tooltip } => !!place.tooltip?.getElement());
    const sides = placeLabels(
      labelled.map(({ latlng, tooltip }) => {
        const { width, height } = tooltip.getElement()!.getBoundingClientRect();
        const at = this.map.latLngToContainerPoint(latlng);
        return { anchor: { x: at.x, y: at.y }, width, height };
      }),
      obstacles,
      view,
    );
    labelled.forEach(({ tooltip }, i) => {
      const side = sides[i];
      const element = tooltip.getElement()!;
      if (side && (tooltip.options.direction !== side || element.classList.contains('map-area-label-hidden'))) {
        tooltip.options.direction = side;
        tooltip.options.offset = LABEL_OFFSET[side];
        tooltip.update();
      }
      element.classList.toggle('map-area-label-hidden', !side);
      if (side) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', 'true');
    });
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
    this.placeLabelsSoon();
  }

  protected replace(drawn: Drawn, record: MapMarker): void {
    const before = drawn.record;
    drawn.record = record;
    if (before.latlng[0] !== record.latlng[0] || before.latlng[1] !== record.latlng[1]) {
      drawn.marker.setLatLng([record.latlng[0], record.latlng[1]]);
      drawn.marker.getElement()?.setAttribute('data-latlng', record.latlng.join(','));
      this.placeLabelsSoon();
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
    this.placeLabelsSoon();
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

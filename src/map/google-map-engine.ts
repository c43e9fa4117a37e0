/*
 * Draws map markers and their info windows with the Google Maps JS API. createMapEngine waits for
 * the script, which is added to the page once, and then builds the engine. The engine supplies the
 * add, replace and remove steps for its base class and keeps what it has drawn in the inherited
 * map, keyed by channel. The content of an info window comes from options.infoWindows, which is
 * told when a window opens, changes or closes; a flag on each drawn marker keeps those calls
 * paired.
 */
import { BoundingBox } from '../core/user-info';
import { MapEngine, MapEngineOptions, MapMarker, MarkerLayer } from './map-view';

// The few parts of the Google Maps JS API used here; the script is loaded at run time.
interface LatLngLiteral {
  lat: number;
  lng: number;
}
interface MapsEventListener {
  remove(): void;
}
interface GMap {
  fitBounds(bounds: { north: number; east: number; south: number; west: number }, padding?: number): void;
}
interface GMarker {
  setPosition(position: LatLngLiteral): void;
  setTitle(title: string): void;
  setMap(map: GMap | null): void;
  addListener(event: string, handler: () => void): MapsEventListener;
}
interface GInfoWindow {
  setContent(content: HTMLElement): void;
  open(options: { anchor: GMarker; map: GMap }): void;
  close(): void;
  addListener(event: string, handler: () => void): MapsEventListener;
}
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: { position: LatLngLiteral; map: GMap; title: string; icon: unknown }) => GMarker;
  InfoWindow: new () => GInfoWindow;
  Size: new (width: number, height: number) => unknown;
  event: { trigger(target: unknown, event: string): void };
}

/**
 * The Maps script calls the global function of this name when it is ready, so the same name goes
 * on window and into the script's URL.
 */
const CALLBACK = 'orvaneGoogleMapsReady';
/**
 * Shared by calls that come while the script loads, so that only one script element is added. A
 * failure sets it back to null, and the next call tries again.
 */
let loading: Promise<GoogleMapsApi> | null = null;

function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  const global = window as unknown as { google?: { maps?: GoogleMapsApi } } & Record<string, unknown>;
  if (global.google?.maps) return Promise.resolve(global.google.maps);
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    // Has to be in place before the script is appended, since the script calls it as soon as it
    // has loaded.
    global[CALLBACK] = () => resolve(global.google!.maps!);
    const script = document.createElement('script');
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&callback=${CALLBACK}`;
    script.async = true;
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('The Google Maps script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

interface Drawn {
  marker: GMarker;
  record: MapMarker;
  window: GInfoWindow;
  open: boolean;
  round: number;
}

/** The map drawn with the Google Maps JS API (when a map key is set). */
class GoogleMapEngine extends MarkerLayer<Drawn> implements MapEngine {
  private readonly map: GMap;

  constructor(
    private readonly maps: GoogleMapsApi,
    private readonly options: MapEngineOptions,
  ) {
    super();
    // The centre and zoom give the map a view to start with when no box is passed; fit replaces
    // them.
    this.map = new maps.Map(options.element, {
      center: { lat: 0, lng: 0 },
      zoom: 2,
      disableDefaultUI: true,
      zoomControl: true,
      clickableIcons: false,
    });
    if (options.box) this.fit(options.box);
  }

  fit(box: BoundingBox): void {
    this.map.fitBounds({ north: box.north, east: box.east, south: box.south, west: box.west }, 0);
  }

  resize(): Promise<void> {
    // Current versions size themselves; the event is kept for older ones.
    this.maps.event.trigger(this.map, 'resize');
    return Promise.resolve();
  }

  destroy(): void {
    this.removeAll();
  }

  protected add(record: MapMarker, round: number): void {
    const marker = new this.maps.Marker({
      position: { lat: record.latlng[0], lng: record.latlng[1] },
      map: this.map,
      title: record.data.name,
      icon: { url: record.iconUrl, scaledSize: new this.maps.Size(36, 36) },
    });
    const window = new this.maps.InfoWindow();
    // The click and close handlers hold this same object. As replace swaps its record, a later
    // click shows the newest data, not that of the moment the marker was added.
    const drawn: Drawn = { marker, record, window, open: false, round };
    marker.addListener('click', () => {
      // Content is requested only on the change from closed to open. A click on a marker whose
      // window is already open keeps the content it has.
      if (!drawn.open) {
        drawn.open = true;
        window.setContent(this.options.infoWindows.open(drawn.record));
      }
      window.open({ anchor: marker, map: this.map });
    });
    window.addListener('closeclick', () => this.closeWindow(drawn));
    this.drawn.set(record.channel, drawn);
  }

  protected replace(drawn: Drawn, record: MapMarker): void {
    // The old record is kept to compare with, so the marker is moved or retitled only when its
    // position or name has changed.
    const before = drawn.record;
    drawn.record = record;
    if (before.latlng[0] !== record.latlng[0] || before.latlng[1] !== record.latlng[1]) {
      drawn.marker.setPosition({ lat: record.latlng[0], lng: record.latlng[1] });
    }
    if (before.data.name !== record.data.name) drawn.marker.setTitle(record.data.name);
    if (drawn.open) this.options.infoWindows.update(record);
  }

  protected remove(channel: string, drawn: Drawn): void {
    this.drawn.delete(channel);
    drawn.window.close();
    // Closing a window from code does not raise closeclick, which is for the user's click on the
    // close button, so the content has to be released here.
    this.closeWindow(drawn);
    drawn.marker.setMap(null);
  }

  private closeWindow(drawn: Drawn): void {
    // Makes sure each opening is closed once: a marker removed after the user closed its window
    // reports nothing more.
    if (!drawn.open) return;
    drawn.open = false;
    this.options.infoWindows.close(drawn.record.channel);
  }
}

export async function createMapEngine(options: MapEngineOptions): Promise<MapEngine> {
  const maps = await loadGoogleMaps(options.mapKey);
  return new GoogleMapEngine(maps, options);
}

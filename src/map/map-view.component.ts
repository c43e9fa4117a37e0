import {
  Component,
  DOCUMENT,
  ElementRef,
  EmbeddedViewRef,
  OnDestroy,
  TemplateRef,
  ViewContainerRef,
  ViewEncapsulation,
  afterNextRender,
  effect,
  forwardRef,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { BoundingBox } from '../core/user-info';
import { SETTINGS } from '../platform/settings.token';
import { MapArea } from '../platform/map-area';
import { TranslateService } from '../i18n/translate';
import { InfoWindows, MapEngine, MapEngineOptions, MapMarker, MapView } from './map-view';
import { ThreeWordsComponent } from './three-words.component';

interface InfoContext {
  $implicit: MapMarker;
}

/**
 * The map view: Google Maps when a map key is set, else Leaflet offline. The map library is
 * loaded on first use, so it stays out of the start-up bundle. A marker's info window is the
 * template below, rendered by Angular and handed to the library as a DOM node.
 */
@Component({
  selector: 'app-map-view',
  imports: [ThreeWordsComponent],
  providers: [{ provide: MapView, useExisting: forwardRef(() => MapViewComponent) }],
  template: `
    <div class="map-canvas" #canvas></div>
    <ng-container #windows />
    <ng-template #infoWindow let-marker>
      <div class="info-window" [attr.data-channel]="marker.channel">
        <div class="info-window-name">{{ marker.data.name }}</div>
        @if (showThreeWords() && !marker.isDriver) {
          <three-words [latlng]="marker.latlng" />
        }
      </div>
    </ng-template>
  `,
  styleUrl: './map-view.component.scss',
  // The map library builds its own DOM inside the canvas; its styles must reach it.
  encapsulation: ViewEncapsulation.None,
})
export class MapViewComponent extends MapView implements OnDestroy {
  readonly fitBounds = input<BoundingBox | null>(null);
  readonly markers = input<readonly MapMarker[]>([]);
  /** The viewer is not a driver: non-driver markers show the three-word address. */
  readonly showThreeWords = input(false);

  private readonly settings = inject(SETTINGS);
  private readonly area = inject(MapArea);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly windowsContainer = viewChild.required('windows', { read: ViewContainerRef });
  private readonly infoTemplate = viewChild.required<TemplateRef<InfoContext>>('infoWindow');
  private readonly engine = signal<MapEngine | null>(null);
  private readonly openWindows = new Map<string, EmbeddedViewRef<InfoContext>>();
  private destroyed = false;
  private resolveReady!: (engine: MapEngine) => void;
  private readonly ready = new Promise<MapEngine>((resolve) => (this.resolveReady = resolve));

  /** Info-window contents, built from the template for the map library. */
  readonly infoWindows: InfoWindows = {
    open: (marker) => this.openWindow(marker),
    update: (marker) => this.updateWindow(marker),
    close: (channel) => this.closeWindow(channel),
  };

  constructor() {
    super();
    afterNextRender(() => void this.start());
    effect(() => {
      const engine = this.engine();
      const box = this.fitBounds();
      if (engine && box) engine.fit(box);
    });
    effect(() => {
      const engine = this.engine();
      const markers = this.markers();
      if (engine) engine.setMarkers(markers);
    });
  }

  async resize(): Promise<void> {
    const engine = await this.ready;
    if (!this.destroyed) await engine.resize();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    untracked(this.engine)?.destroy();
    for (const channel of [...this.openWindows.keys()]) this.closeWindow(channel);
  }

  private async start(): Promise<void> {
    const options: MapEngineOptions = {
      element: this.canvas().nativeElement,
      box: untracked(this.fitBounds),
      infoWindows: this.infoWindows,
      mapKey: this.settings.mapKey,
      tileUrl: this.settings.mapTileUrl,
      area: () => this.area.load(),
      lang: this.translate.getCurrentLang() ?? undefined,
    };
    // Without zone.js the library's many pointer listeners cost no change detection; the info
    // windows are drawn by hand (detectChanges) when the library opens or updates them.
    const engine = await loadEngine(options);
    if (this.destroyed) {
      engine.destroy();
      return;
    }
    this.engine.set(engine);
    this.resolveReady(engine);
  }

  private openWindow(marker: MapMarker): HTMLElement {
    this.closeWindow(marker.channel);
    const view = this.windowsContainer().createEmbeddedView(this.infoTemplate(), { $implicit: marker });
    view.detectChanges();
    const host = this.document.createElement('div');
    host.className = 'info-window-host';
    for (const node of view.rootNodes) host.appendChild(node);
    this.openWindows.set(marker.channel, view);
    return host;
  }

  private updateWindow(marker: MapMarker): void {
    const view = this.openWindows.get(marker.channel);
    if (!view) return;
    view.context.$implicit = marker;
    view.detectChanges();
  }

  private closeWindow(channel: string): void {
    const view = this.openWindows.get(channel);
    if (!view) return;
    this.openWindows.delete(channel);
    view.destroy();
  }
}

async function loadEngine(options: MapEngineOptions): Promise<MapEngine> {
  if (options.mapKey) {
    try {
      return await (await import('./google-map-engine')).createMapEngine(options);
    } catch (error) {
      // Without the map service (offline, a wrong key) the offline map still shows the markers.
      console.log('Google Maps is not available, showing the offline map:', error);
    }
  }
  return (await import('./leaflet-map-engine')).createMapEngine(options);
}

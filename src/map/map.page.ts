import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '../i18n/translate';
import { filter } from 'rxjs';
import { LoggedInPage } from '../shared/ui/logged-in-page';
import { PageToolbar } from '../shared/ui/page-toolbar.component';
import { AppStorage } from '../core/app-storage';
import { BoundingBox } from '../core/user-info';
import { BookingInfo, HandoverInfo } from '../core/wire/booking';
import { hasAirportLock } from '../core/wire/booking';
import { CurrentPosition } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { MapView } from './map-view';
import { MapViewComponent } from './map-view.component';
import { MarkerListPipe } from './marker-list.pipe';
import { MarkerMap, MarkerStore, SWEEP_INTERVAL_MS, catchUp } from './marker-store';
import { LocationStreamer } from '../location/location-streamer';
import { RealtimeService } from '../messaging/realtime.service';
import { BookingService } from '../customer/booking.service';

/** The markers that a test account sees, after 1 and 5 seconds. */
export const TEST_MARKERS = [
  { delayMs: 1000, channel: 'customers-location-test1', message: { latlng: [-20.308411, 57.366668], data: { name: 'Test Customer' } } },
  { delayMs: 5000, channel: 'drivers-location-test2', message: { latlng: [-20.283024, 57.368058], data: { name: 'Test Driver' } } },
] as const;

/** The live map of the drivers (car) and customers (person) in the viewer's map group. */
@Component({
  selector: 'page-map',
  imports: [IonHeader, IonContent, IonButton, PageToolbar, TranslatePipe, MapViewComponent, MarkerListPipe],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage extends LoggedInPage implements AfterViewInit, OnDestroy {
  private readonly realtime = inject(RealtimeClient);
  private readonly location = inject(LocationStreamer);
  private readonly connection = inject(RealtimeService);
  private readonly booking = inject(BookingService);
  private readonly position = inject(CurrentPosition);
  private readonly storage = inject(AppStorage);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly testTimers: Array<ReturnType<typeof setTimeout>> = [];
  private destroyed = false;

  /** The markers and the box the map fits. */
  readonly store = new MarkerStore();
  showMap = false;
  isDriver = false;
  bookingInfo: BookingInfo | null = null;
  intervalId: ReturnType<typeof setInterval> | null = null;
  @ViewChild(MapView) map: MapView | undefined;

  get markers(): MarkerMap {
    return this.store.markers;
  }
  get fitBounds(): BoundingBox | null {
    return this.store.fitBounds;
  }

  ngAfterViewInit(): void {
    const user = this.auth.getUserInfo();
    // Logged out in the meantime: a page of a tab set that is going away has nothing to show.
    if (!user) return;
    this.store.reset(user.initialBoundingBox ?? null);
    this.isDriver = !!user.driver;
    const group = user.channels?.map;

    this.location.locationSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((enabled) => {
      this.showMap = enabled;
      this.changes.markForCheck();
      if (enabled) {
        this.adjustViewport();
        this.position.get().then(
          ({ latitude, longitude }) => {
            console.log('Got initial location');
            this.location.updateLocation(latitude, longitude);
          },
          (error) => console.log('Error getting initial location', error),
        );
      }
    });

    this.connection.pubnubReadySubject
      .pipe(
        filter((ready) => ready),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        if (!group) return;
        this.realtime.addMessageListener(group, ({ channel, message }) => {
          // The client keeps its listeners; a page that is gone takes no more messages.
          if (!this.destroyed) this.onMessage(channel, message, new Date());
        });
        void catchUp(this.realtime, group, {
          has: (channel) => this.store.has(channel),
          onMessage: (channel, message, time) => {
            if (!this.destroyed) this.onMessage(channel, message, time);
          },
        });
      });

    this.booking
      .getBookingInfoSubject()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((info) => {
        this.bookingInfo = info;
        this.changes.markForCheck();
      });

    void this.storage.get('isTest').then(
      (isTest) => {
        if (isTest !== true || this.destroyed) return;
        for (const { delayMs, channel, message } of TEST_MARKERS) {
          this.testTimers.push(setTimeout(() => this.onMessage(channel, structuredClone(message), new Date()), delayMs));
        }
      },
      (error) => console.log('Could not read the test flag', error),
    );

    // The values above arrived during this first check; show them now.
    this.changes.detectChanges();
  }

  ionViewDidEnter(): void {
    const map = this.map;
    if (map) void map.resize().then(() => this.adjustViewport());
    this.cleanup();
    // Never two sweeps: an enter without a leave in between replaces the running one.
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = setInterval(() => this.cleanup(), SWEEP_INTERVAL_MS);
  }

  ionViewWillLeave(): void {
    if (this.intervalId !== null) {
      clearInterval(this.intervalId);
      this.intervalId = null;
    }
  }

  ngOnDestroy(): void {
    // A tab set replaced at login or logout goes without a leave; its timers go with it.
    this.destroyed = true;
    this.ionViewWillLeave();
    for (const timer of this.testTimers) clearTimeout(timer);
  }

  enable(): void {
    this.location.setSendLocation(true);
  }

  /** The blank between two parts of a sentence, none where the next part begins with its punctuation. */
  joint(next: string): string {
    return /^[.,;:!?]/.test(next) ? '' : ' ';
  }

  /** The meeting place of today's (UTC) airport hand-over, or false. */
  airportLock(): string | false {
    const info = this.bookingInfo;
    if (!info) return false;
    const today = new Date().toISOString().slice(0, 10);
    const isToday = (handover: HandoverInfo | undefined) =>
      !!handover && hasAirportLock(handover) && typeof handover.time === 'string' && handover.time.slice(0, 10) === today;
    if (isToday(info.pickup)) return info.pickup.place || false;
    if (isToday(info.recovery)) return info.recovery.place || false;
    return false;
  }

  // Messages, sweeps and fits come from the realtime client, timers and the map library:
  // each asks for a refresh, since nothing in Angular sees them happen.
  onMessage(channel: string, message: unknown, time: Date): void {
    this.store.onMessage(channel, message, time);
    this.changes.markForCheck();
  }

  cleanup(): void {
    this.store.cleanup(new Date());
    this.changes.markForCheck();
  }

  adjustViewport(): void {
    this.store.adjustViewport();
    this.changes.markForCheck();
  }
}

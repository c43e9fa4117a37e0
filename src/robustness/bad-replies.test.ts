// Generated bad documents for every reply the app reads, each sent through the real services
// with fakes around them. Every document must end in the app's normal failure path (or be a
// usable reply), reach the global error handler only where the app sends failures there, and
// leave the stored state as it was (or as a usable copy of an accepted reply).
import { Component, ErrorHandler, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { LoginPage } from '../app/login/login.page';
import { AppStorage, USER_KEY } from '../core/app-storage';
import { AuthService } from '../core/auth.service';
import { BackendError } from '../core/backend-api';
import { Session } from '../core/session';
import { BoundingBox, checkStoredUser } from '../core/user-info';
import { InvalidReply } from '../core/wire/check';
import { checkBookingInfo } from '../core/wire/booking';
import { deliveryFormConfigShape } from '../core/wire/login';
import { BookingService } from '../customer/booking.service';
import { config as rxjsConfig } from 'rxjs';
import { MapMarker, MapView } from '../map/map-view';
import { MapViewComponent } from '../map/map-view.component';
import { MapPage } from '../map/map.page';
import { registerIcons } from '../app/tabs/tab-icons';
import { CAR_ICON } from '../map/marker-store';
import { BackgroundLocation, CurrentPosition } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { BadDocument, badDocuments, bodyOf, messageOf, summary } from '../testing/bad-documents';
import { RawReplies } from '../testing/raw-http';
import { FakeBackgroundLocation, FakeCurrentPosition, FakeRealtimeClient } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, setUpTestBed } from '../testing/test-bed';

/** The generator's seed: the same documents on every run, so a failure can be looked at again. */
const SEED = 15;

/** What one document led to: taken as a usable reply, or refused by the normal failure path. */
type Outcome = 'taken' | 'refused';

/** Keeps what reaches the global error handler. */
class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

/** One reply's documents running through the app. */
interface ReplyRun {
  /** Sends the document as the reply; resolves with its outcome, or throws what went wrong instead. */
  send(document: BadDocument): Promise<Outcome>;
  /** Errors that reached the global handler while the document ran are accepted by this (none if absent). */
  expectedError?: (error: unknown) => boolean;
  /** The stored state read back through the app's checks; a text names what is corrupted. */
  readBack(): Promise<string | null>;
  /** Everything the app keeps, for telling whether a refused document changed it. */
  fingerprint(): Promise<string>;
  errors: RecordingErrorHandler;
}

/** One reply the app reads: its good form, how many documents, and how to run them. */
interface ReplyEntry {
  reply: string;
  good: unknown;
  count: number;
  setUp(): Promise<ReplyRun>;
}

/** Lets timers of zero delay and promise callbacks run until `done` holds (or gives up). */
async function until(done: () => boolean, turns = 50): Promise<boolean> {
  for (let i = 0; i < turns && !done(); i++) await new Promise((resolve) => setTimeout(resolve));
  return done();
}

/** The app's own keys and credentials as they stand. */
function storeFingerprint(h: Harness): string {
  return JSON.stringify([[...h.store.data.entries()], [...h.credentials.data.entries()]]);
}

const { ref: _ref, driver: _driver, ...completeLogin } = partnerUser({ driver: '103' });

// ---- The table: one entry per reply ----

const loginEntry: ReplyEntry = {
  reply: 'login',
  good: {
    ...completeLogin,
    isTest: false,
    drivers: [{ driver: '103', name: 'Driver Three' }],
    deliveryFormConfig: { display: 'form', components: [{ type: 'textfield', key: 'plate', label: 'Plate' }] },
  },
  count: 3500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([...raw.providers(), { provide: ErrorHandler, useValue: errors }]);
    const auth = TestBed.inject(AuthService);
    const storage = TestBed.inject(AppStorage);
    // The user's services (realtime, push, chat) are not the reply's readers.
    vi.spyOn(auth, 'initUser').mockReturnValue(true);
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    const invalid = h.translate.instant('LOGIN_REPLY_INVALID');
    const selectName = h.translate.instant('SELECT_NAME');
    return {
      errors,
      async send(document) {
        const alerts = h.ui.alerts.length;
        const roots = h.nav.roots.length;
        page.ref = 'demo-partner';
        page.driver = '';
        raw.answer = () => ({ status: 200, body: bodyOf(document) });
        page.login();
        await until(() => h.ui.alerts.length > alerts || h.nav.roots.length > roots);
        const shown = h.ui.alerts.slice(alerts);
        if (h.nav.roots.length > roots && shown.length === 0) return 'taken';
        if (shown.length === 1 && shown[0].title === selectName) {
          const names = shown[0].inputs ?? [];
          if (names.length === 0 || names.some((n) => typeof n.label !== 'string')) throw new Error('driver dialog without names');
          return 'taken';
        }
        if (shown.length === 1 && shown[0].subTitle === invalid && h.nav.roots.length === roots) return 'refused';
        throw new Error(`showed ${JSON.stringify(shown.map((a) => [a.title, a.subTitle]))}, roots ${h.nav.roots.length - roots}`);
      },
      async readBack() {
        const user = await storage.get(USER_KEY);
        const checked = user === null ? null : checkStoredUser(user);
        if (checked && !checked.ok) return `stored user: ${checked.reason}`;
        const form = await storage.get('deliveryFormConfig');
        return form !== null && deliveryFormConfigShape(form, 'form') ? 'stored delivery form is not usable' : null;
      },
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

const bookingEntry: ReplyEntry = {
  reply: 'booking information',
  good: {
    pickup: { time: '2026-12-24 10:00', place: 'Hotel Le Morne, reception', airportLock: false },
    recovery: { time: '2026-12-31 18:00', place: 'SSR International Airport' },
    model: 'Suzuki Swift',
    fullDetailsUrl: 'https://www.orvane.example/booking',
    changeRequests: [{ url: 'https://www.orvane.example/extend', caption: 'Extend my rental' }],
    messages: [{ date: '2026-12-20', subject: 'Welcome', textMain: '<b>Hello</b>', buttonLink: null, textBelow: '' }],
    partner: 'Orvane Demo Partner',
    partnerPhone: '+230 5000 0000',
    pickupSheetNumber: 4711,
  },
  count: 3500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([...raw.providers(), { provide: ErrorHandler, useValue: errors }]);
    const session = TestBed.inject(Session);
    const booking = TestBed.inject(BookingService);
    const storage = TestBed.inject(AppStorage);
    session.currentUser = customerUser();
    // The last good document, shown and stored, as after an earlier refresh.
    raw.answer = () => ({ status: 200, body: JSON.stringify(this.good) });
    booking.updateBookingInfo();
    await until(() => session.bookingInfoSubject.value !== null);
    return {
      errors,
      // A refresh that fails keeps the last document and goes to the global handler.
      expectedError: (error) => error instanceof InvalidReply || (error instanceof BackendError && error.status === 200),
      async send(document) {
        const shown = session.bookingInfoSubject.value;
        const failures = errors.errors.length;
        raw.answer = () => ({ status: 200, body: bodyOf(document) });
        booking.updateBookingInfo();
        await until(() => session.bookingInfoSubject.value !== shown || errors.errors.length > failures);
        await until(() => false, 2);
        const now = session.bookingInfoSubject.value;
        if (errors.errors.length > failures && now === shown) return 'refused';
        if (errors.errors.length === failures && now !== shown && now && checkBookingInfo(now).ok) return 'taken';
        throw new Error(`handler got ${errors.errors.length - failures}, shown document ${now === shown ? 'kept' : 'replaced'}`);
      },
      async readBack() {
        const stored = await storage.get('bookingInfo');
        if (stored === null) return 'the stored booking is gone';
        const checked = checkBookingInfo(stored);
        return checked.ok ? null : `stored booking: ${checked.reason}`;
      },
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

/** Stands in for the map library: keeps what the page hands it. */
@Component({ selector: 'app-map-view', template: '', providers: [{ provide: MapView, useExisting: StandInMapView }] })
class StandInMapView extends MapView {
  readonly fitBounds = input<BoundingBox | null>(null);
  readonly markers = input<readonly MapMarker[]>([]);
  readonly showThreeWords = input(false);
  async resize(): Promise<void> {}
}

const DRIVER_CHANNEL = 'drivers-location-103';
// Named icons (log-out) as the app registers them at start.
registerIcons();

const GOOD_POSITION = { latlng: [-20.3, 57.5], data: { name: 'Driver Three' } };

const locationEntry: ReplyEntry = {
  reply: 'realtime location message (map)',
  good: GOOD_POSITION,
  count: 3500,
  async setUp() {
    const realtime = new FakeRealtimeClient();
    const errors = new RecordingErrorHandler();
    TestBed.overrideComponent(MapPage, { remove: { imports: [MapViewComponent] }, add: { imports: [StandInMapView] } });
    const h = setUpTestBed([
      { provide: RealtimeClient, useValue: realtime },
      { provide: CurrentPosition, useValue: new FakeCurrentPosition() },
      { provide: BackgroundLocation, useValue: new FakeBackgroundLocation() },
      { provide: ErrorHandler, useValue: errors },
      provideLocationMocks(),
    ]);
    const session = TestBed.inject(Session);
    session.currentUser = customerUser();
    session.locationSubject.next(true);
    session.pubnubReadySubject.next(true);
    const fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    const group = customerUser().channels.map;
    realtime.deliver(group, DRIVER_CHANNEL, GOOD_POSITION);
    realtime.deliver(group, 'customers-location-2', { latlng: [-20.4, 57.4], data: { name: 'Customer' } });
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const view = () => fixture.debugElement.query((d) => d.componentInstance instanceof StandInMapView).componentInstance as StandInMapView;
    const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
    return {
      errors,
      async send(document) {
        const before = page.store.markers.get(DRIVER_CHANNEL);
        const other = page.store.markers.get('customers-location-2');
        realtime.deliver(group, DRIVER_CHANNEL, messageOf(document));
        fixture.detectChanges();
        const after = page.store.markers.get(DRIVER_CHANNEL);
        if (page.store.markers.get('customers-location-2') !== other) throw new Error("another channel's marker changed");
        if (after === before) return 'refused';
        if (!after || after.iconUrl !== CAR_ICON || typeof after.data.name !== 'string') throw new Error('drawn without icon or name');
        // Back to the good position, so every document meets the same map.
        realtime.deliver(group, DRIVER_CHANNEL, GOOD_POSITION);
        fixture.detectChanges();
        return 'taken';
      },
      async readBack() {
        const drawn = view().markers();
        if (drawn.length !== 2) return `${drawn.length} markers drawn`;
        if (!drawn.every((m) => m.latlng.every(finite))) return 'a marker without a usable position';
        const box = view().fitBounds();
        return box && Object.values(box).every(finite) ? null : 'the viewport is not a box';
      },
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

/**
 * Every reply the app reads. A new one is one entry: its good document, a count, and a set-up
 * that returns how a document is sent and what the stored state reads back as.
 */
const REPLIES: ReplyEntry[] = [loginEntry, bookingEntry, locationEntry];

describe('generated bad replies', () => {
  const counts: Record<string, { documents: number; taken: number; refused: number; failures: number }> = {};
  const failures: string[] = [];

  afterEach(() => (rxjsConfig.onUnhandledError = null));

  afterAll(() => {
    const total = Object.values(counts).reduce((sum, c) => sum + c.documents, 0);
    const lines = Object.entries(counts).map(([reply, c]) => `  ${reply}: ${c.documents} documents (${c.refused} refused, ${c.taken} taken), ${c.failures} failures`);
    console.info(`Generated bad replies (seed ${SEED}), ${total} documents:\n${lines.join('\n')}\n  failures: ${failures.length ? `\n${failures.slice(0, 50).join('\n')}${failures.length > 50 ? `\n  … and ${failures.length - 50} more` : ''}` : 'none'}`);
  });

  for (const entry of REPLIES) {
    it(`${entry.reply}: every document ends in the normal failure path and keeps the stored state`, async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const run = await entry.setUp();
      // What the page's global error listeners do with an error no subscriber handled.
      rxjsConfig.onUnhandledError = (error) => run.errors.handleError(error);
      const tally = (counts[entry.reply] = { documents: 0, taken: 0, refused: 0, failures: 0 });
      const own: string[] = [];
      expect(await run.readBack()).toBeNull();
      for (const document of badDocuments(entry.good, entry.count, SEED)) {
        tally.documents++;
        const before = await run.fingerprint();
        const handled = run.errors.errors.length;
        let problem: string | null = null;
        try {
          const outcome = await run.send(document);
          tally[outcome]++;
          const reported = run.errors.errors.slice(handled);
          const allowed = outcome === 'refused' && run.expectedError ? 1 : 0;
          if (reported.length !== allowed || !reported.every((e) => run.expectedError?.(e))) {
            problem = `global handler got ${reported.map((e) => String(e)).join('; ') || 'nothing'}`;
          } else if (outcome === 'refused' && (await run.fingerprint()) !== before) {
            problem = 'stored state changed by a refused document';
          } else {
            problem = await run.readBack();
          }
        } catch (error) {
          problem = error instanceof Error ? error.message : String(error);
        }
        if (problem) {
          tally.failures++;
          own.push(`  ${entry.reply}: ${problem} — ${summary(document)}`);
        }
      }
      failures.push(...own);
      // The first few are enough to look at; the count is printed with the rest.
      expect(own.slice(0, 20)).toEqual([]);
      expect(tally.refused).toBeGreaterThan(entry.count / 2);
    }, 300_000);
  }
});

// Generated bad documents for every reply the app reads, each sent through the real services
// with fakes around them. Every document must end in the app's normal failure path (or be a
// usable reply), reach the global error handler only where the app sends failures there, and
// leave the stored state as it was (or as a usable copy of an accepted reply).
import { printFigures } from '../testing/figures';
import {
  Component,
  EnvironmentInjector,
  ErrorHandler,
  createEnvironmentInjector,
  input,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { LoginPage } from '../app/login/login.page';
import { AppStorage, USER_KEY } from '../core/app-storage';
import { AuthService } from '../core/auth.service';
import { BackendError } from '../core/backend-api';
import { BoundingBox, checkStoredUser } from '../core/user-info';
import { LocationStreamer } from '../location/location-streamer';
import { RealtimeService } from '../messaging/realtime.service';
import { InvalidReply } from '../core/wire/check';
import { checkBookingInfo } from '../core/wire/booking';
import { deliveryFormConfigShape } from '../core/wire/login';
import { BookingService } from '../customer/booking.service';
import { Subscription, config as rxjsConfig } from 'rxjs';
import { MapMarker, MapView } from '../map/map-view';
import { MapViewComponent } from '../map/map-view.component';
import { MapPage } from '../map/map.page';
import { registerIcons } from '../app/tabs/tab-icons';
import { registerUserIcons } from '../app/tabs/user-icons';
import { CAR_ICON } from '../map/marker-store';
import { BackgroundLocation, CurrentPosition } from '../platform/background-location';
import { RealtimeClient } from '../platform/realtime-client';
import { BadDocument, badDocuments, bodyOf, messageOf, summary } from '../testing/bad-documents';
import { RawReplies } from '../testing/raw-http';
import { FakeBackgroundLocation, FakeCurrentPosition, FakeRealtimeClient } from '../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, restoreUser, setUpTestBed, tabSetOfCurrentUser } from '../testing/test-bed';
import { userPortFakes } from '../testing/logged-in-user';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { checkScheduleDocument } from '../core/wire/schedule';
import { UNREADABLE_REPLY } from '../partner/failure-text';
import { SchedulePage } from '../partner/schedule/schedule.page';
import { DetailsPage } from '../partner/details/details.page';
import { DeliveryForms } from '../partner/details/delivery-form-port';
import { DeliveryFormStarter } from '../partner/details/start-delivery-form';
import { FORMS_KEY, FormQueue, FormRecord } from '../partner/form-queue';
import { DELIVERY_FORM, formatBytes } from '../partner/form-text';
import { UploadClient } from '../platform/upload-client';
import { FakeUploadClient } from '../testing/form-fakes';
import { ThreeWordsApi, cacheKey } from '../map/three-words-api';
import { ThreeWordsComponent } from '../map/three-words.component';
import { isSafeUrl } from '../shared/safe-url';
import { ContactPage } from '../messaging/contact/contact.page';
import { ChatWidget } from '../platform/chat-widget';
import { ChatService } from '../messaging/chat.service';
import { STAND_IN_CONVERSATION_PATH, StandInChatFrame, StandInChatWidget } from '../platform/shared/stand-in-chat-widget';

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
  /** Whether the app sends this refused document's failure to the global handler (every one, if absent). */
  reportsFailure?: (document: BadDocument) => boolean;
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
  // Promise callbacks first: most replies need no timer turn, and each turn costs a millisecond.
  for (let i = 0; i < 20 && !done(); i++) await Promise.resolve();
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
  count: 1500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([...raw.providers(), ...userPortFakes(), { provide: ErrorHandler, useValue: errors }]);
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
  count: 1500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([...raw.providers(), ...userPortFakes(), { provide: ErrorHandler, useValue: errors }]);
    const booking = (await restoreUser(customerUser())).get(BookingService);
    const storage = TestBed.inject(AppStorage);
    // A renewed login that a document asks for is the login's reply, not this one's.
    vi.spyOn(TestBed.inject(AuthService), 'relogin').mockImplementation(() => undefined);
    // The last good document, shown and stored, as after an earlier refresh.
    raw.answer = () => ({ status: 200, body: JSON.stringify(this.good) });
    booking.updateBookingInfo();
    await until(() => booking.bookingInfoSubject.value !== null);
    return {
      errors,
      // A refresh that fails keeps the last document and goes to the global handler.
      expectedError: (error) => error instanceof InvalidReply || (error instanceof BackendError && error.status === 200),
      async send(document) {
        const shown = booking.bookingInfoSubject.value;
        const failures = errors.errors.length;
        raw.answer = () => ({ status: 200, body: bodyOf(document) });
        booking.updateBookingInfo();
        await until(() => booking.bookingInfoSubject.value !== shown || errors.errors.length > failures);
        await until(() => false, 2);
        const now = booking.bookingInfoSubject.value;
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
// Named icons as the app registers them: at start (log-out among them) and with the logged-in tab sets.
registerIcons();
registerUserIcons();

const GOOD_POSITION = { latlng: [-20.3, 57.5], data: { name: 'Driver Three' } };

const locationEntry: ReplyEntry = {
  reply: 'realtime location message (map)',
  good: GOOD_POSITION,
  count: 1500,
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
      ...tabSetOfCurrentUser(),
    ]);
    const scope = await restoreUser(customerUser());
    scope.get(LocationStreamer).locationSubject.next(true);
    scope.get(RealtimeService).pubnubReadySubject.next(true);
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

// ---- Partner: schedule, details, upload answer ----

const GOOD_SCHEDULE = {
  today: {
    date: '2026-12-23',
    journal: [
      {
        id: 1,
        time: '09:00',
        text: 'Pick-up Suzuki Swift',
        place: 'SSR International Airport',
        driverInfo: [{ driver: '101', name: 'Driver One' }],
        typeWithDetails: 'arrival',
        hasDetails: true,
        channelLink: 'tel:+23050000000',
        isArrived: false,
        isDone: false,
      },
      {
        id: '2',
        time: '11:30',
        text: 'Return',
        place: 'Hotel Le Morne',
        driverInfo: [{ driver: 102, name: 'Driver Two' }],
        typeWithDetails: 'departure',
        hasDetails: false,
        channelLink: null,
        isArrived: true,
        isDone: false,
      },
    ],
  },
  tomorrow: {
    date: '2026-12-24',
    journal: [
      {
        id: 3,
        time: '08:15',
        text: 'Delivery',
        place: 'Flic en Flac',
        driverInfo: [{ driver: '101', name: 'Driver One' }],
        typeWithDetails: 'arrival',
        hasDetails: false,
        isArrived: false,
        isDone: false,
      },
    ],
  },
};

/** The "Fail" alerts shown since `from`, as [title, sub-title]. */
const alertsSince = (h: Harness, from: number) => h.ui.alerts.slice(from).map((a) => [a.title, a.subTitle]);

const scheduleEntry: ReplyEntry = {
  reply: 'schedule',
  good: GOOD_SCHEDULE,
  count: 1500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([
      ...raw.providers(),
      ...userPortFakes(),
      { provide: ErrorHandler, useValue: errors },
      provideLocationMocks(),
      ...tabSetOfCurrentUser(),
    ]);
    await restoreUser(partnerUser());
    // A renewed login is the login's reply, not this one's.
    const relogin = vi.spyOn(TestBed.inject(AuthService), 'relogin').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(SchedulePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    let body = JSON.stringify(GOOD_SCHEDULE);
    raw.answer = (url) => (url.includes('schedule=1') ? { status: 200, body } : null);
    const show = async (text: string) => {
      body = text;
      const alerts = h.ui.alerts.length;
      const shown = page.data();
      page.ionViewWillEnter();
      await until(() => h.ui.alerts.length > alerts || page.data() !== shown);
      fixture.detectChanges();
    };
    await show(JSON.stringify(GOOD_SCHEDULE));
    const entries = () => fixture.nativeElement.querySelectorAll('journal-entry').length;
    return {
      errors,
      async send(document) {
        const alerts = h.ui.alerts.length;
        const shown = page.data();
        const drawn = entries();
        const relogins = relogin.mock.calls.length;
        await show(bodyOf(document));
        const failed = alertsSince(h, alerts);
        const loading = h.ui.loadings.at(-1);
        if (loading && !loading.dismissed) throw new Error('"Please wait..." left open');
        if (failed.length === 1 && page.data() === shown) {
          if (failed[0][0] !== 'Fail' || failed[0][1] !== UNREADABLE_REPLY) throw new Error(`showed ${JSON.stringify(failed)}`);
          if (entries() !== drawn) throw new Error('the shown plan changed');
          if (relogin.mock.calls.length !== relogins) throw new Error('a refused plan renewed the login');
          return 'refused';
        }
        const now = page.data();
        if (failed.length || now === shown || !now || !checkScheduleDocument(now).ok)
          throw new Error(`showed ${JSON.stringify(failed)}, plan ${now === shown ? 'kept' : 'replaced'}`);
        const items = now.today.journal.length + now.tomorrow.journal.length;
        if (entries() !== items) throw new Error(`${entries()} entries drawn for ${items} items`);
        // Back to the good plan, so every document meets the same screen.
        await show(JSON.stringify(GOOD_SCHEDULE));
        return 'taken';
      },
      async readBack() {
        return checkScheduleDocument(page.data()).ok ? null : 'the shown plan is not a schedule document';
      },
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

const GOOD_DETAILS = {
  ref: 'OV-204518',
  language: 'de',
  lastname: 'Keller',
  pickupSheet: 'https://www.orvane.example/sheets/OV-204518.pdf',
  model: 'Suzuki Swift',
  flight: 'MK 015',
  '1': 'Child seat',
};

const detailsEntry: ReplyEntry = {
  reply: 'details',
  good: GOOD_DETAILS,
  count: 1500,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    const forms = {
      forms: () => [],
      register: () => undefined,
      unregister: () => undefined,
      selectFormsTab: async () => undefined,
      push: async () => undefined,
    };
    const h = setUpTestBed([
      ...raw.providers(),
      ...userPortFakes(),
      { provide: ErrorHandler, useValue: errors },
      provideLocationMocks(),
      ...tabSetOfCurrentUser(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ bookingId: '1001' }) } } },
      { provide: DeliveryForms, useValue: forms },
    ]);
    await restoreUser(partnerUser());
    return {
      errors,
      async send(document) {
        raw.answer = (url) => (url.includes('fetchDetails=1001') ? { status: 200, body: bodyOf(document) } : null);
        const alerts = h.ui.alerts.length;
        // The page asks once, when it opens: every document opens it anew.
        const injector = createEnvironmentInjector([DeliveryFormStarter], TestBed.inject(EnvironmentInjector));
        try {
          const page = runInInjectionContext(injector, () => new DetailsPage());
          await until(() => h.ui.alerts.length > alerts || page.ref() !== undefined);
          const failed = alertsSince(h, alerts);
          if (h.ui.loadings.at(-1)?.dismissed !== true) throw new Error('"Please wait..." left open');
          if (failed.length === 1 && page.ref() === undefined) {
            if (failed[0][0] !== 'Fail' || failed[0][1] !== UNREADABLE_REPLY) throw new Error(`showed ${JSON.stringify(failed)}`);
            if (page.data().length !== 0 || page.pickupSheet() !== null) throw new Error('rows or a sheet from a refused document');
            return 'refused';
          }
          if (failed.length || typeof page.ref() !== 'string' || typeof page.language() !== 'string')
            throw new Error(`showed ${JSON.stringify(failed)}, ref ${page.ref()}`);
          if (!page.data().every((row) => typeof row.key === 'string' && typeof row.value === 'string'))
            throw new Error('rows that are not texts');
          return 'taken';
        } finally {
          injector.destroy();
        }
      },
      readBack: async () => null,
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

const UPLOAD_ACTION = 'https://forms.example/upload';
const STORED_FORMS: Record<string, string> = {
  [`${DELIVERY_FORM}A`]: '{"data":{"plate":"1234 ZZ 05"}}',
  [`${DELIVERY_FORM}B`]: '{"data":{"plate":"77 AB 13"}}',
};
const FORM_LIST = ['A', 'B'].map((id) => ({
  type: DELIVERY_FORM,
  id,
  size: formatBytes(STORED_FORMS[DELIVERY_FORM + id].length, 1),
  progress: -1,
}));

/** Whether the upload answer is a text the queue cannot parse (it reports that to the global handler). */
const unparsable = (text: string) => {
  if (text === '') return false;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
};

const uploadEntry: ReplyEntry = {
  reply: 'upload answer',
  good: { success: true, message: 'Form kept' },
  count: 1500,
  async setUp() {
    const uploads = new FakeUploadClient();
    const errors = new RecordingErrorHandler();
    const h = setUpTestBed([{ provide: UploadClient, useValue: uploads }, ...userPortFakes(), { provide: ErrorHandler, useValue: errors }]);
    // The driver's stored login, with the delivery form whose address the uploads go to.
    await restoreUser(partnerUser(), { deliveryFormConfig: { display: 'form', action: UPLOAD_ACTION, components: [] } });
    /** Two forms waiting, as stored by an earlier life of the app; a new queue reads them. */
    const freshQueue = async () => {
      for (const [key, text] of Object.entries(STORED_FORMS)) h.store.data.set(key, text);
      h.store.data.set(FORMS_KEY, structuredClone(FORM_LIST));
      const queue = TestBed.runInInjectionContext(() => new FormQueue());
      await until(() => !queue.isLoading() && queue.forms.length === 2);
      return queue;
    };
    let queue = await freshQueue();
    return {
      errors,
      expectedError: (error) => error instanceof SyntaxError,
      reportsFailure: (document) => unparsable(bodyOf(document)),
      async send(document) {
        const sent = uploads.requests.length;
        const run = queue.flush();
        await until(() => uploads.requests.length > sent);
        const first = uploads.requests[sent];
        if (!first || first.url !== UPLOAD_ACTION) throw new Error('form A was not sent');
        if (new TextDecoder('latin1').decode(first.body) !== STORED_FORMS[`${DELIVERY_FORM}A`]) throw new Error('form A sent changed');
        first.answer(bodyOf(document));
        // A taken answer sends the next form: it is refused, so the run ends there.
        await until(() => uploads.requests.length > sent + 1 || !queue.running());
        uploads.requests[sent + 1]?.answer('{"success":false}');
        await run;
        if (uploads.requests.length > sent + 2) throw new Error('sent on after a refused answer');
        if (uploads.requests.length === sent + 1) {
          if (queue.forms.map((f) => f.id).join() !== 'A,B') throw new Error(`queue holds ${queue.forms.map((f) => f.id)}`);
          return 'refused';
        }
        // Kept by the server (or a test server): form A leaves this run, B waits, nothing else changed.
        if (queue.forms.map((f) => f.id).join() !== 'B') throw new Error(`queue holds ${queue.forms.map((f) => f.id)} after an upload`);
        const b = h.store.data.get(`${DELIVERY_FORM}B`);
        if (b !== STORED_FORMS[`${DELIVERY_FORM}B`]) throw new Error('form B changed by the upload of A');
        queue = await freshQueue();
        return 'taken';
      },
      async readBack() {
        const list = await TestBed.inject(AppStorage).get(FORMS_KEY);
        if (!Array.isArray(list)) return 'the form list is gone';
        for (const record of list as FormRecord[]) {
          const text = h.store.data.get(record.type + record.id);
          if (text !== STORED_FORMS[record.type + record.id]) return `stored form ${record.id} lost or changed`;
        }
        return list.length === 2 ? null : `${list.length} forms listed`;
      },
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

// ---- Map info window: the three-word answer ----

const HERE: readonly [number, number] = [-20.308411, 57.366668];
const GOOD_ANSWER = {
  words: 'index.home.raft',
  map: 'https://w3w.example/index.home.raft',
  bounds: { southwest: { lat: -20.30842, lng: 57.36665 }, northeast: { lat: -20.30839, lng: 57.36668 } },
  language: 'en',
};

/** A marker's info window with the three-word address. */
@Component({ imports: [ThreeWordsComponent], template: `<div class="info-window"><three-words [latlng]="latlng()" /></div>` })
class InfoWindowHost {
  readonly latlng = signal<readonly [number, number]>(HERE);
}

const threeWordsEntry: ReplyEntry = {
  reply: 'three-word answer',
  good: GOOD_ANSWER,
  // Fewer: each lookup costs several times a Backend API reply in this test DOM.
  count: 1000,
  async setUp() {
    const raw = new RawReplies();
    const errors = new RecordingErrorHandler();
    // As on the map page: the info window's lookup is the user's.
    const h = setUpTestBed([...raw.providers(), ...userPortFakes(), { provide: ErrorHandler, useValue: errors }, ...tabSetOfCurrentUser()]);
    const api = (await restoreUser(customerUser())).get(ThreeWordsApi);
    let body = JSON.stringify(GOOD_ANSWER);
    // The customer's booking, which the info window reads for its actions, is no reply of this entry.
    const booking = JSON.stringify(bookingEntry.good);
    raw.answer = (url) =>
      url.startsWith('/w3w/v2/reverse') ? { status: 200, body } : url.includes('bookingInfo=1') ? { status: 200, body: booking } : null;
    const fixture = TestBed.createComponent(InfoWindowHost);
    const element = (): HTMLElement => fixture.nativeElement.querySelector('three-words');
    const component = () => fixture.debugElement.query((d) => d.name === 'three-words').componentInstance as ThreeWordsComponent;
    const look = async (latlng: readonly [number, number]) => {
      const key = cacheKey(latlng as [number, number]);
      fixture.componentInstance.latlng.set(latlng);
      // The element is on screen from the first look on: a new position asks at once.
      fixture.detectChanges();
      await until(() => api.reverseCache.get(key)?.state !== 'pending');
      fixture.detectChanges();
    };
    const showsGood = () => element().querySelector('a')?.textContent === GOOD_ANSWER.words && component().url() === GOOD_ANSWER.map;
    // The first render finds the element laid out, and the lookups begin.
    fixture.detectChanges();
    await fixture.whenStable();
    await look(HERE);
    if (!showsGood()) throw new Error('the info window shows no address');
    let n = 0;
    return {
      errors,
      async send(document) {
        // A new position for every document, away from the squares already answered.
        const there: [number, number] = [-20 - (++n % 1000) / 1000, 57 + Math.floor(n / 1000) / 100];
        const requests = raw.requests.length;
        body = bodyOf(document);
        await look(there);
        if (raw.requests.length !== requests + 1) throw new Error(`${raw.requests.length - requests} lookups`);
        const entry = api.reverseCache.get(cacheKey(there));
        let outcome: Outcome;
        if (entry?.state === 'failed') {
          if (component().hasData() || element().querySelector('.three-words-location'))
            throw new Error('an address shown for a failed lookup');
          outcome = 'refused';
        } else if (entry?.state === 'answer') {
          const link = element().querySelector('.three-words-location a');
          if (!link || link.textContent !== entry.answer.words) throw new Error('the address is not shown as its words');
          if (link.hasAttribute('href') && !isSafeUrl(link.getAttribute('href'))) throw new Error('a script address as the map link');
          outcome = 'taken';
        } else throw new Error(`the lookup ended as ${entry?.state ?? 'nothing'}`);
        // The good address is still there for the first position, from the cache or asked anew.
        body = JSON.stringify(GOOD_ANSWER);
        await look(HERE);
        if (!showsGood()) throw new Error('the good address is not shown again');
        return outcome;
      },
      readBack: async () => (showsGood() ? null : 'the info window does not show the good address'),
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

// ---- Customer: the chat stand-in's conversation ----

const GOOD_CONVERSATION = {
  id: 'conversation-demo-kunde',
  unreadCount: 1,
  version: 3,
  messages: [
    { id: 1, author: 'customer', name: 'Demo Kunde', text: 'Where is the car?', at: '2026-12-23T09:00:00Z' },
    { id: 2, author: 'driver', name: 'Driver Three', text: 'At the entrance <b>now</b>', at: '2026-12-23T09:01:00Z' },
  ],
};

const COULD_NOT_LOAD = 'Could not load chat. Please try again.';

const chatEntry: ReplyEntry = {
  reply: 'chat stand-in conversation',
  good: GOOD_CONVERSATION,
  count: 1500,
  async setUp() {
    const errors = new RecordingErrorHandler();
    let body = JSON.stringify(GOOD_CONVERSATION);
    let container: HTMLElement | null = null;
    // The widget's page in its frame, as it offers itself once loaded.
    const frameApi = () => {
      const frame = container?.querySelector('iframe');
      const win = frame?.contentWindow as (Window & { orvaneChat?: StandInChatFrame }) | null | undefined;
      if (win && !win.orvaneChat) win.orvaneChat = { start: () => undefined, refresh: () => undefined };
    };
    const widget = new StandInChatWidget(async (input) => {
      if (String(input) !== STAND_IN_CONVERSATION_PATH) throw new TypeError('Failed to fetch');
      const text = body;
      await new Promise((resolve) => setTimeout(resolve));
      frameApi();
      return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const h = setUpTestBed([
      { provide: ChatWidget, useValue: widget },
      ...userPortFakes(),
      { provide: ErrorHandler, useValue: errors },
      provideLocationMocks(),
      ...tabSetOfCurrentUser(),
    ]);
    const chat = (await restoreUser(customerUser({ lang: 'en' }))).get(ChatService);
    // Every result of a start the page asks for, not only the first that the page takes.
    let results: boolean[] = [];
    let watch: Subscription | null = null;
    const contactReady = chat.contactReady.bind(chat);
    vi.spyOn(chat, 'contactReady').mockImplementation(() => {
      const outcome = contactReady();
      watch = outcome.subscribe((started) => results.push(started));
      return outcome;
    });
    const fixture = TestBed.createComponent(ContactPage);
    fixture.detectChanges();
    // Off the document, the widget's frame gets no window of its own (a costly one in this DOM):
    // the start then finishes without waiting for the frame's page.
    fixture.nativeElement.remove();
    const page = fixture.componentInstance;
    container = page.messageContainer;
    const start = async (text: string) => {
      body = text;
      const alerts = h.ui.alerts.length;
      results = [];
      page.loadSmooch();
      await until(() => h.ui.alerts.length > alerts || (results.length > 0 && h.ui.loadings.at(-1)?.dismissed === true));
      watch?.unsubscribe();
      return { alerts: h.ui.alerts.slice(alerts), results };
    };
    await start(JSON.stringify(GOOD_CONVERSATION));
    return {
      errors,
      async send(document) {
        const { alerts, results } = await start(bodyOf(document));
        if (h.ui.loadings.at(-1)?.dismissed !== true) throw new Error('"Please wait..." left open');
        if (container!.querySelectorAll('iframe').length !== 1)
          throw new Error(`${container!.querySelectorAll('iframe').length} chat frames`);
        if (alerts.length === 1 && results.join() === 'false') {
          if (alerts[0].subTitle !== COULD_NOT_LOAD) throw new Error(`showed ${alerts[0].subTitle}`);
          if (chat.smoochReady) throw new Error('a refused conversation made the chat ready');
          return 'refused';
        }
        if (alerts.length || results.join() !== 'true' || !chat.smoochReady)
          throw new Error(`showed ${alerts.length} alerts, started ${results}`);
        const count = widget.getConversation()?.unreadCount;
        if (!Number.isSafeInteger(count) || chat.unreadCountSubject.value !== count)
          throw new Error(`unread count ${chat.unreadCountSubject.value} for ${count}`);
        return 'taken';
      },
      readBack: async () => null,
      fingerprint: async () => storeFingerprint(h),
    };
  },
};

/**
 * Every reply the app reads. A new one is one entry: its good document, a count, and a set-up
 * that returns how a document is sent and what the stored state reads back as.
 */
const REPLIES: ReplyEntry[] = [
  loginEntry,
  bookingEntry,
  scheduleEntry,
  detailsEntry,
  threeWordsEntry,
  uploadEntry,
  locationEntry,
  chatEntry,
];

describe('generated bad replies', () => {
  const counts: Record<string, { documents: number; taken: number; refused: number; failures: number }> = {};
  const failures: string[] = [];

  afterEach(() => (rxjsConfig.onUnhandledError = null));

  afterAll(() => {
    const total = Object.values(counts).reduce((sum, c) => sum + c.documents, 0);
    const lines = Object.entries(counts).map(
      ([reply, c]) => `  ${reply}: ${c.documents} documents (${c.refused} refused, ${c.taken} taken), ${c.failures} failures`,
    );
    printFigures(
      `Generated bad replies (seed ${SEED}), ${total} documents:\n${lines.join('\n')}\n  failures: ${failures.length ? `\n${failures.slice(0, 50).join('\n')}${failures.length > 50 ? `\n  … and ${failures.length - 50} more` : ''}` : 'none'}`,
    );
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
        let problem: string | null;
        try {
          const outcome = await run.send(document);
          tally[outcome]++;
          const reported = run.errors.errors.slice(handled);
          const allowed = outcome === 'refused' && run.expectedError && (run.reportsFailure?.(document) ?? true) ? 1 : 0;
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

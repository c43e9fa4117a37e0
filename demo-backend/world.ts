// The demo world: who can log in and what each token sees. Dates are relative to today (UTC).
// Seeded replies are typed with the app's own wire types, so they cannot drift from what it reads.
import type { BookingInfo } from '../src/core/wire/booking';
import type { BoundingBox, DriverEntry, LoginResponse } from '../src/core/wire/login';

export const REALTIME_KEYS = { publishKey: 'pub-c-orvane-demo', subscribeKey: 'sub-c-orvane-demo' };

/** The API key the app's demo build sends to the three-word address stand-in. */
export const THREE_WORDS_KEY = 'DEMO-W3W-KEY';

/** The island the demo takes place on: the first viewport of every map. */
const ISLAND_BOX: BoundingBox = { north: -20.2, east: 57.6, south: -20.5, west: 57.3 };

/** Around the airport's arrivals hall, where the airport customer's driver waits. */
const AIRPORT_BOX: BoundingBox = { north: -20.422, east: 57.692, south: -20.438, west: 57.672 };

export const HOTEL_LE_MORNE = { lat: -20.4536, lng: 57.3141 };

/** Where the simulated delivery driver starts and what it publishes on. */
// A few kilometres out, so that the drive takes minutes at a believable speed.
export const SIM_DRIVER = { channel: 'drivers-location-sim-delivery', name: 'Delivery Driver', start: { lat: -20.43, lng: 57.34 } };

interface UserSeed {
  id: string;
  type: 'customer' | 'partner';
  name: string;
  lang: string;
  location: string;
  map: string;
  isTest?: boolean;
  box?: BoundingBox;
}

/** A complete login reply: every member the app needs to build its user. */
export type CompleteLogin = Required<Omit<LoginResponse, 'deliveryFormConfig' | 'drivers' | 'realtimeToken'>>;

function user({ id, type, name, lang, location, map, isTest = false, box = ISLAND_BOX }: UserSeed): CompleteLogin {
  return {
    uuid: `demo-${id}`,
    type,
    name,
    smoochJwt: `demo-chat-jwt-${id}`,
    channels: { cnc: `cnc-${id}`, map, location },
    initialBoundingBox: box,
    lang,
    ...REALTIME_KEYS,
    isTest,
  };
}

const PARTNER_DRIVERS: DriverEntry[] = [
  { driver: '101', name: 'Driver One' },
  { driver: '102', name: 'Driver Two' },
];

/** Position channels that customers publish on; drivers see these on their map. */
export const CUSTOMER_CHANNELS = [
  'customers-location-demo-customer',
  'customers-location-demo-kunde',
  'customers-location-demo-airport',
  'customers-location-demo-test',
];

/** What a customer's booking document is made of. */
export interface BookingSeed {
  /** Days from today to the pick-up. */
  pickupDays: number;
  place: string;
  returnPlace: string;
  airportLock: boolean;
  /** With the details link, change requests and messages. */
  full: boolean;
  /** The language the company writes to this customer in (English unless German). */
  lang?: 'de';
}

/** One seeded token: a login of its own, or a driver list with a login per driver. */
export interface DemoAccount {
  login?: CompleteLogin;
  drivers?: DriverEntry[];
  loginFor?: (driver: DriverEntry) => CompleteLogin;
  /** The position channels in the account's map group. */
  mapChannels: string[];
  booking?: BookingSeed;
  /** Whether the login carries the delivery-form configuration. */
  formConfig?: boolean;
}

/** The seeded accounts, keyed by lower-case token. */
export function demoAccounts(): Record<string, DemoAccount> {
  return {
    'demo-customer': {
      login: user({
        id: 'customer',
        type: 'customer',
        name: 'Test Customer',
        lang: 'en',
        location: 'customers-location-demo-customer',
        map: 'map-demo-customer',
      }),
      mapChannels: ['drivers-location-103', SIM_DRIVER.channel],
      booking: {
        pickupDays: 0,
        place: 'Hotel Le Morne, reception',
        returnPlace: 'Hotel Le Morne, reception',
        airportLock: false,
        full: true,
      },
    },
    'demo-kunde': {
      login: user({
        id: 'kunde',
        type: 'customer',
        name: 'Demo Kunde',
        lang: 'de',
        location: 'customers-location-demo-kunde',
        map: 'map-demo-kunde',
      }),
      mapChannels: ['drivers-location-103'],
      booking: {
        pickupDays: -1,
        place: 'Hotel Paradis, Rezeption',
        returnPlace: 'Flughafen, Abflughalle',
        airportLock: false,
        full: true,
        lang: 'de',
      },
    },
    'demo-airport': {
      login: user({
        id: 'airport',
        type: 'customer',
        name: 'Airport Customer',
        lang: 'en',
        location: 'customers-location-demo-airport',
        map: 'map-demo-airport',
        box: AIRPORT_BOX,
      }),
      mapChannels: ['drivers-location-103'],
      booking: {
        pickupDays: 0,
        place: 'Arrivals hall, meeting point 3',
        returnPlace: 'Departures hall, car rental return',
        airportLock: true,
        full: false,
      },
    },
    'demo-test': {
      login: user({
        id: 'test',
        type: 'customer',
        name: 'Test Account',
        lang: 'en',
        location: 'customers-location-demo-test',
        map: 'map-demo-test',
        isTest: true,
      }),
      mapChannels: [],
      booking: {
        pickupDays: 0,
        place: 'Hotel Le Morne, reception',
        returnPlace: 'Hotel Le Morne, reception',
        airportLock: false,
        full: false,
      },
    },
    'demo-partner': {
      drivers: PARTNER_DRIVERS,
      loginFor: (driver: DriverEntry) =>
        user({
          id: `partner-${driver.driver}`,
          type: 'partner',
          name: driver.name,
          lang: 'en',
          location: `drivers-location-${driver.driver}`,
          map: 'map-demo-partner',
        }),
      mapChannels: CUSTOMER_CHANNELS,
      formConfig: true,
    },
    // One driver: the dialog shows one name, and the user is a driver once it is chosen.
    'demo-driver': {
      drivers: [{ driver: '103', name: 'Driver Three' }],
      loginFor: () =>
        user({ id: 'driver', type: 'partner', name: 'Driver Three', lang: 'en', location: 'drivers-location-103', map: 'map-demo-driver' }),
      mapChannels: CUSTOMER_CHANNELS,
      formConfig: true,
    },
    // The supplier's office: a partner without a driver, so it logs in directly, asks for
    // booking information and has the report limit of a user without a driver.
    'demo-office': {
      login: user({
        id: 'office',
        type: 'partner',
        name: 'Island Cars office',
        lang: 'en',
        location: 'partners-location-demo-office',
        map: 'map-demo-office',
      }),
      mapChannels: ['drivers-location-101', 'drivers-location-102', 'drivers-location-103', SIM_DRIVER.channel],
      booking: {
        pickupDays: 0,
        place: 'Island Cars office, La Gaulette',
        returnPlace: 'Island Cars office, La Gaulette',
        airportLock: false,
        full: false,
      },
    },
  };
}

/**
 * A token as the accounts are keyed: only A to Z lower-cased, as the app does. A full Unicode
 * lower-casing would make the Kelvin sign (U+212A) a "k" and let "DEMO-\u212AUNDE" in as demo-kunde.
 */
export function tokenKey(token: unknown): string {
  return String(token ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export function isoDay(offsetDays: number, now = new Date()): string {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offsetDays));
  return day.toISOString().slice(0, 10);
}

/** What the company writes into a booking document, in the customer's language. */
const BOOKING_TEXTS = {
  en: {
    model: 'Suzuki Swift 1.2 or similar',
    extend: 'Extend my rental',
    changePlace: 'Change the delivery or return place, for example to another hotel or to the airport',
    confirmed: 'Your booking is confirmed',
    confirmedMain: '<p>Thank you for booking with <b>Orvane Car Rental</b>. Your car will be delivered by <i>Island Cars</i>.</p>',
    voucher: 'Show my voucher',
    confirmedBelow: '<p>See our <a href="https://www.orvane.example/faq">FAQ</a> for the hand-over.</p>',
    coming: 'Your delivery is coming up',
    comingMain: '<p>Please have your <b>passport</b> and <b>driving licence</b> ready.</p>',
    comingBelow: "<p>Open the app's map about one hour before the hand-over.</p>",
  },
  de: {
    model: 'Suzuki Swift 1.2 oder ähnlich',
    extend: 'Meine Miete verlängern',
    changePlace: 'Übergabe- oder Rückgabeort ändern, zum Beispiel in ein anderes Hotel oder zum Flughafen',
    confirmed: 'Ihre Buchung ist bestätigt',
    confirmedMain: '<p>Vielen Dank für Ihre Buchung bei <b>Orvane Car Rental</b>. Ihr Auto wird von <i>Island Cars</i> gebracht.</p>',
    voucher: 'Meinen Voucher anzeigen',
    confirmedBelow: '<p>Alles zur Übergabe finden Sie in unseren <a href="https://www.orvane.example/faq">häufigen Fragen</a>.</p>',
    coming: 'Ihre Lieferung steht bevor',
    comingMain: '<p>Bitte halten Sie Ihren <b>Reisepass</b> und Ihren <b>Führerschein</b> bereit.</p>',
    comingBelow: '<p>Öffnen Sie die Karte der App etwa eine Stunde vor der Übergabe.</p>',
  },
};

/** The booking document of a customer account, dated relative to `now`. */
export function bookingInfo(booking: BookingSeed, origin: string, now = new Date()): BookingInfo {
  const b = booking;
  const t = BOOKING_TEXTS[b.lang ?? 'en'];
  const doc: BookingInfo = {
    pickup: { time: `${isoDay(b.pickupDays, now)} 10:30`, place: b.place, airportLock: b.airportLock },
    recovery: { time: `${isoDay(b.pickupDays + 7, now)} 09:00`, place: b.returnPlace, airportLock: false },
    model: t.model,
    partner: 'Island Cars',
    partnerPhone: '+230 5250 1234',
    pickupSheetNumber: 'OV-204518',
  };
  if (b.full) {
    doc.fullDetailsUrl = `${origin}/demo/pages/contract-details`;
    doc.changeRequests = [
      { url: `${origin}/demo/pages/extend`, caption: t.extend },
      { url: `${origin}/demo/pages/change-place`, caption: t.changePlace },
    ];
    doc.messages = [
      {
        date: isoDay(b.pickupDays - 14, now),
        subject: t.confirmed,
        textMain: t.confirmedMain,
        buttonLink: `${origin}/demo/pages/voucher`,
        buttonCaption: t.voucher,
        textBelow: t.confirmedBelow,
      },
      {
        date: isoDay(b.pickupDays - 2, now),
        subject: t.coming,
        textMain: t.comingMain,
        textBelow: t.comingBelow,
      },
    ];
  }
  return doc;
}

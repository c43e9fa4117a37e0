// The seeded day plans of the partner tokens and the bookings behind their items: what the
// Schedule tab and the booking details show. Times are the server's texts, "HH:MM".
import type { ScheduleDriver } from '../src/core/wire/schedule';

/**
 * Relative to the day of viewing: the seeds hold no calendar date, so the plan does not go out of
 * date.
 */
export type Day = 'today' | 'tomorrow';

/**
 * One item of a day plan. The booking details and the pick-up sheet are both built from it, with
 * `time` and `place` taken from here and the rest from `booking`.
 */
export interface PlanSeed {
  /**
   * Must be unique across both plans, not just within one: a pick-up sheet's address carries only
   * this number, and the lookup tries the partner plan before the driver plan. The lookup also
   * accepts at most 12 digits.
   */
  id: number;
  day: Day;
  time: string;
  text: string;
  place: string;
  /**
   * Ids from `PLAN_DRIVERS` under the same token. Several mean a shared item; an empty list means
   * nobody has taken it yet.
   */
  drivers: string[];
  type: 'arrival' | 'arrival-with-details' | 'departure' | 'transfer';
  /** The booking behind the item (the details page); transfers have none. */
  booking?: BookingDetailsSeed;
  /** A link to an outside app; only today's items show it. */
  channelLink?: string;
}

/**
 * The customer's side of an item. When the details document is built, `details` is spread after
 * the fixed members, so a key there such as `ref`, `Time` or `Place` would overwrite the fixed
 * value.
 */
export interface BookingDetailsSeed {
  ref: string;
  language: string;
  lastname: string;
  firstname: string;
  /** Without one the booking has no pick-up sheet. */
  pickupSheet: boolean;
  /** What the supplier notes for the hand-over, under the names a driver reads (in this order). */
  details: Record<string, string>;
}

/** Everyone who drives for a partner token, by driver id. */
export const PLAN_DRIVERS: Record<string, Record<string, string>> = {
  'demo-partner': { '101': 'Driver One', '102': 'Driver Two' },
  'demo-driver': { '103': 'Driver Three', '104': 'Driver Four' },
};

/**
 * Turns driver ids into id and name pairs, keeping their order and any duplicates. For
 * `demo-partner`, `['101', '103']` gives "Driver One" and "Driver 103", since 103 is listed only
 * under the other token.
 */
export function driverEntries(token: string, ids: string[]): ScheduleDriver[] {
  // An unlisted token gets an empty name table, so its drivers all fall back to "Driver" plus the
  // id instead of failing.
  const names = PLAN_DRIVERS[token] ?? {};
  // `Object.hasOwn` keeps an id such as `constructor` from picking up a member that plain objects
  // inherit.
  return ids.map((driver) => ({ driver, name: Object.hasOwn(names, driver) ? names[driver]! : `Driver ${driver}` }));
}

/**
 * The number is put in unescaped, so pass digits only, country code first and without the plus
 * sign, as in `23057001001`.
 */
const chat = (phone: string) => `whatsapp://send?phone=${phone}`;

/**
 * Not sorted by time: item 1006 at 10:30 stands after 1005 at 11:15, so code that needs the order
 * of the day has to sort. Items without a `booking`, such as 1003, 1006 and 2001, have no details
 * to fetch and are answered with 404, even where the text names a booking reference.
 */
const PARTNER_PLAN: PlanSeed[] = [
  {
    id: 1001,
    day: 'today',
    time: '08:30',
    text: 'Delivery OV-204518 · Test Customer',
    place: 'Hotel Le Morne, reception',
    drivers: ['101'],
    type: 'arrival-with-details',
    channelLink: chat('23057001001'),
    booking: {
      ref: 'OV-204518',
      language: 'en',
      lastname: 'Customer',
      firstname: 'Test',
      pickupSheet: true,
      details: {
        Car: 'Suzuki Swift 1.2 or similar',
        Extras: 'Child seat (1)',
        Fuel: 'Full tank, return full',
        Phone: '+230 5700 1001',
        Address: 'Hotel Le Morne, Le Morne Peninsula',
        Flight: 'MK 015',
        Paid: 'yes',
      },
    },
  },
  {
    id: 1002,
    day: 'today',
    time: '09:00',
    text: 'Return OV-203377 · Ana Keller',
    place: 'Airport, departures',
    drivers: ['102'],
    type: 'departure',
    booking: {
      ref: 'OV-203377',
      language: 'de',
      lastname: 'Keller',
      firstname: 'Ana',
      pickupSheet: true,
      details: { Car: 'Kia Picanto 1.0', Notes: 'Check the fuel level', Phone: '+49 170 555 0101', Paid: 'yes' },
    },
  },
  {
    id: 1003,
    day: 'today',
    time: '09:30',
    text: 'Transfer to the Grand Baie office',
    place: 'Grand Baie office',
    drivers: ['101', '102'],
    type: 'transfer',
  },
  {
    id: 1004,
    day: 'today',
    time: '10:00',
    text: 'Delivery OV-204601 · Sam Brown',
    place: 'Hotel Paradis, reception',
    drivers: ['102'],
    type: 'arrival-with-details',
    channelLink: chat('23057001004'),
    booking: {
      ref: 'OV-204601',
      language: 'en',
      lastname: 'Brown',
      firstname: 'Sam',
      pickupSheet: true,
      details: {
        Car: 'Toyota Yaris 1.5',
        Extras: 'Second driver',
        Phone: '+44 7700 900123',
        Address: 'Hotel Paradis, Le Morne Peninsula',
        Paid: 'no',
      },
    },
  },
  {
    id: 1005,
    day: 'today',
    time: '11:15',
    text: 'Delivery OV-204777 · Lea Martin',
    place: 'Flic en Flac, Villa 12',
    drivers: ['101'],
    type: 'arrival',
    booking: {
      ref: 'OV-204777',
      language: 'fr',
      lastname: 'Martin',
      firstname: 'Lea',
      pickupSheet: false,
      details: { Car: 'Suzuki Jimny 1.5', Phone: '+33 6 12 34 56 78', Address: 'Villa 12, Coastal Road, Flic en Flac', Paid: 'yes' },
    },
  },
  // Nobody's yet: the first driver to take it over gets it.
  {
    id: 1006,
    day: 'today',
    time: '10:30',
    text: 'Delivery OV-204690 · open',
    place: 'Port Louis, Caudan Waterfront',
    drivers: [],
    type: 'arrival',
  },
  {
    id: 2001,
    day: 'tomorrow',
    time: '08:00',
    text: 'Return OV-204518 · Test Customer',
    place: 'Hotel Le Morne, reception',
    drivers: ['101'],
    type: 'departure',
    channelLink: chat('23057001001'),
  },
  {
    id: 2002,
    day: 'tomorrow',
    time: '09:30',
    text: 'Delivery OV-205010 · Noah Weber',
    place: 'Airport, arrivals',
    drivers: ['102'],
    type: 'arrival',
  },
  {
    id: 2003,
    day: 'tomorrow',
    time: '12:00',
    text: 'Delivery OV-205044 · Mia Rossi',
    place: 'Trou aux Biches, Le Palmier',
    drivers: ['101'],
    type: 'arrival-with-details',
    booking: {
      ref: 'OV-205044',
      language: 'en',
      lastname: 'Rossi',
      firstname: 'Mia',
      pickupSheet: true,
      details: {
        Car: 'Hyundai i10',
        Extras: 'Baby seat (1)',
        Phone: '+39 333 123 4567',
        Address: 'Le Palmier, Royal Road, Trou aux Biches',
        Paid: 'yes',
      },
    },
  },
];

/**
 * No item here has a `booking`, so for this token a details request finds nothing and ends in a
 * 404, and no pick-up sheet exists for ids 3001 to 3003.
 */
const DRIVER_PLAN: PlanSeed[] = [
  {
    id: 3001,
    day: 'today',
    time: '09:15',
    text: 'Delivery OV-204812 · Tom Lee',
    place: 'Belle Mare, Hotel Lagoon',
    drivers: ['103'],
    type: 'arrival',
  },
  {
    id: 3002,
    day: 'today',
    time: '13:00',
    text: 'Return OV-204233 · Eva Novak',
    place: 'Airport, departures',
    drivers: ['104'],
    type: 'departure',
  },
  {
    id: 3003,
    day: 'tomorrow',
    time: '10:30',
    text: 'Transfer to the airport depot',
    place: 'Airport depot',
    drivers: ['103'],
    type: 'transfer',
  },
];

/** The seeded plan of a partner token (none for other tokens). */
export function planSeed(token: string): PlanSeed[] {
  // Hands out the shared array itself, not a copy: a caller that changed an item would change it
  // for every later call, so copy before editing.
  if (token === 'demo-partner') return PARTNER_PLAN;
  if (token === 'demo-driver') return DRIVER_PLAN;
  // An empty list instead of an error lets callers search it straight away; the booking lookup
  // then simply finds nothing.
  return [];
}

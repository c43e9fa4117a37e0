// The reverse-geocoding answer of the three-word address service, as the app reads it and the
// demo backend sends it. Members the app does not read are left out of the type.
import { type Check, type Checked, check, nonEmptyText, number, optional, record, text } from './check';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** The square that the three words name. */
export interface ThreeWordsBounds {
  southwest: LatLngLiteral;
  northeast: LatLngLiteral;
}

export interface ThreeWordsAnswer {
  /** The three-word address, shown as received. */
  words: string;
  /** The service's map page for this place. */
  map: string;
  /** Missing in some answers; such an answer never matches a nearby position. */
  bounds?: ThreeWordsBounds | null;
  [member: string]: unknown;
}

const cornerShape: Check = record({ lat: number, lng: number });

// The service reports some errors with a success status and no words, so those are refused too.
const answerShape: Check = record({
  words: nonEmptyText,
  map: text,
  bounds: optional(record({ southwest: cornerShape, northeast: cornerShape })),
});

/** The reply as an answer, or why it is not one. */
export function checkThreeWordsAnswer(value: unknown): Checked<ThreeWordsAnswer> {
  return check<ThreeWordsAnswer>(value, answerShape, 'answer');
}

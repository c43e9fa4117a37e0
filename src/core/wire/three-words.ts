// The reverse-geocoding answer of the three-word address service, as the app reads it and the
// demo backend sends it. Members the app does not read are left out of the type.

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
  bounds?: ThreeWordsBounds;
  [member: string]: unknown;
}

/** A reply that does not have the shape of an answer. */
export class MalformedThreeWordsAnswer extends Error {
  constructor(reason: string) {
    super(`Malformed three-word answer: ${reason}`);
    this.name = 'MalformedThreeWordsAnswer';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCorner = (value: unknown): value is LatLngLiteral =>
  isObject(value) && Number.isFinite(value['lat']) && Number.isFinite(value['lng']);

/**
 * The reply as an answer, or a `MalformedThreeWordsAnswer`. The service reports some errors
 * with a success status and no words, so those fail here too.
 */
export function checkThreeWordsAnswer(reply: unknown): ThreeWordsAnswer {
  if (!isObject(reply)) throw new MalformedThreeWordsAnswer('not an object');
  if (typeof reply['words'] !== 'string' || reply['words'] === '') throw new MalformedThreeWordsAnswer('no words');
  if (typeof reply['map'] !== 'string') throw new MalformedThreeWordsAnswer('no map address');
  const bounds = reply['bounds'];
  if (bounds !== undefined && !(isObject(bounds) && isCorner(bounds['southwest']) && isCorner(bounds['northeast']))) {
    throw new MalformedThreeWordsAnswer('bounds without two corners');
  }
  return reply as ThreeWordsAnswer;
}

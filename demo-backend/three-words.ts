// Stand-in for the three-word address service's reverse geocoding: the world is cut into small
// squares and each square gets three words made from its place, the same every time.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DemoContext } from './context';
import type { ThreeWordsAnswer } from '../src/core/wire/three-words';

/** Squares per degree. A power of two, so that corners are exact numbers and borders exact. */
export const SQUARES_PER_DEGREE = 32768;

/** The behaviour switch's operation: `POST /demo/behaviour { token: <API key>, operation: 'reverse', mode }`. */
export const REVERSE_OPERATION = 'reverse';

const WORDS = [
  'amber',
  'anchor',
  'apple',
  'arrow',
  'basket',
  'beach',
  'bird',
  'blanket',
  'breeze',
  'bridge',
  'candle',
  'canoe',
  'cedar',
  'chalk',
  'cliff',
  'cloud',
  'coral',
  'cotton',
  'crane',
  'crystal',
  'dawn',
  'delta',
  'desert',
  'dolphin',
  'dune',
  'eagle',
  'ember',
  'falcon',
  'feather',
  'fern',
  'field',
  'flame',
  'forest',
  'garden',
  'glacier',
  'grape',
  'harbour',
  'hazel',
  'helmet',
  'honey',
  'island',
  'ivory',
  'jasmine',
  'jungle',
  'kettle',
  'lagoon',
  'lantern',
  'lemon',
  'lily',
  'mango',
  'maple',
  'marble',
  'meadow',
  'mint',
  'mirror',
  'moon',
  'nectar',
  'ocean',
  'olive',
  'orchid',
  'otter',
  'paddle',
  'palm',
  'pebble',
  'pepper',
  'pillow',
  'planet',
  'pocket',
  'quartz',
  'rabbit',
  'raft',
  'rain',
  'reef',
  'ribbon',
  'river',
  'saddle',
  'sail',
  'salt',
  'shell',
  'silver',
  'spice',
  'spring',
  'star',
  'stone',
  'summer',
  'sunset',
  'swan',
  'thunder',
  'tide',
  'timber',
  'tulip',
  'turtle',
  'valley',
  'velvet',
  'violet',
  'wave',
  'whale',
  'willow',
  'window',
  'winter',
  'yellow',
  'zebra',
];
const WORD_SET = new Set(WORDS);

/** A well-mixed 32-bit number from the square's two indexes, so that neighbours differ. */
function mix(row: number, column: number): number {
  let h = Math.imul(row ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(column ^ 0xc2b2ae35, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  return (h ^ (h >>> 15)) >>> 0;
}

/** The three words of the square with these indexes. */
export function wordsOf(row: number, column: number): string {
  const n = WORDS.length;
  let h = mix(row, column);
  const picked: string[] = [];
  for (let i = 0; i < 3; i++) {
    picked.push(WORDS[h % n]!);
    h = Math.floor(h / n) ^ mix(h, i + 1);
    h >>>= 0;
  }
  return picked.join('.');
}

/** The square holding a position: south-west corner included, north-east corner not. */
export function squareOf(lat: number, lng: number): { row: number; column: number; bounds: NonNullable<ThreeWordsAnswer['bounds']> } {
  // The north pole and the antimeridian belong to the squares below and west of them.
  const row = Math.min(Math.floor(lat * SQUARES_PER_DEGREE), 90 * SQUARES_PER_DEGREE - 1);
  const column = Math.min(Math.floor(lng * SQUARES_PER_DEGREE), 180 * SQUARES_PER_DEGREE - 1);
  return {
    row,
    column,
    bounds: {
      southwest: { lat: row / SQUARES_PER_DEGREE, lng: column / SQUARES_PER_DEGREE },
      northeast: { lat: (row + 1) / SQUARES_PER_DEGREE, lng: (column + 1) / SQUARES_PER_DEGREE },
    },
  };
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

/** `lat,lng` in decimal degrees within range, or null. */
export function parseCoords(text: unknown): [number, number] | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return null;
  const [lat, lng] = parts.map(Number) as [number, number];
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** The most recent lookups kept for tests and the curious. */
const KEPT_LOOKUPS = 200;

export function registerThreeWords(app: FastifyInstance, { origin, behaviour }: DemoContext): void {
  const lookups: Array<{ at: string; coords: string; key: string }> = [];

  const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ error: { code, message } });

  app.get('/w3w/v2/reverse', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = typeof query['key'] === 'string' ? query['key'] : '';
    const coordsText = typeof query['coords'] === 'string' ? query['coords'] : '';
    lookups.push({ at: new Date().toISOString(), coords: coordsText.slice(0, 64), key: key.slice(0, 64) });
    if (lookups.length > KEPT_LOOKUPS) lookups.shift();

    if (key === '' || key.length > 64) return fail(reply, 401, 'InvalidKey', 'Authentication failed; invalid API key');
    const mode = behaviour.modeOf(key, REVERSE_OPERATION);
    if (mode === 'fail') return fail(reply, 503, 'Unavailable', 'The service is not available');
    const coords = parseCoords(query['coords']);
    if (!coords) return fail(reply, 400, 'BadCoordinates', 'coords must be "lat,lng" in decimal degrees');
    // What the service says about some errors: a success status without words.
    if (mode === 'malformed') return { status: { code: 300, message: 'Invalid or non-existent coordinates' } };

    const { row, column, bounds } = squareOf(...coords);
    const words = wordsOf(row, column);
    const answer: ThreeWordsAnswer = {
      words,
      map: `${origin()}/w3w/map/${words}`,
      bounds,
      geometry: {
        lat: (bounds.southwest.lat + bounds.northeast.lat) / 2,
        lng: (bounds.southwest.lng + bounds.northeast.lng) / 2,
      },
      language: 'en',
      status: { status: 200, reason: 'OK' },
    };
    return answer;
  });

  // The map page an answer links to; it names only words of its own list.
  app.get<{ Params: { words: string } }>('/w3w/map/:words', async (request, reply) => {
    const parts = request.params.words.split('.');
    if (parts.length !== 3 || !parts.every((word) => WORD_SET.has(word))) return reply.code(404).type('text/plain').send('Not Found');
    const words = parts.join('.');
    return reply
      .type('text/html')
      .send(`<!doctype html><title>///${words}</title><h1>///${words}</h1><p>A square of about 3 by 3 metres in the demo world.</p>`);
  });

  app.get('/demo/three-words/lookups', async () => lookups);
}

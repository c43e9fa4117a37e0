// Draft figures for a hand-over form with ten photos, stored as the renderer keeps them (base64
// data addresses): the draft's size, and what each debounced write costs before it reaches the
// store (serializing the data, and the comparison that skips a write when nothing changed).
// Also what each change costs for the synchronous store of the last edits. Run with
// `npm run bench:drafts`.
import { smallEdits } from '../src/partner/delivery-form/draft-edits';

declare const process: { hrtime: { bigint(): bigint }; argv: string[] };

const MB = 1024 * 1024;
// A phone camera's picture at quality 90 and full size (no target width is asked for): 12 MP
// photos come out at about 2.5 to 4 MB; the small one stands for a reduced picture.
const PHOTO_SIZES = [
  ['small picture (9 kB)', 9 * 1024],
  ['phone photo 1.5 MB', 1.5 * MB],
  ['phone photo 3 MB', 3 * MB],
] as const;

function photo(bytes: number, seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const length = Math.ceil(bytes / 3) * 4;
  const chunk = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7 + seed) % 64]).join('');
  return 'data:image/jpeg;base64,' + chunk.repeat(Math.ceil(length / chunk.length)).slice(0, length);
}

function draftData(photoBytes: number) {
  const file = (n: number) => ({
    storage: 'base64',
    name: `camera-${n}.jpg`,
    url: photo(photoBytes, n),
    size: photoBytes,
    type: 'image/jpeg',
    originalName: 'camera.jpg',
  });
  return {
    metaInstanceID: 'uuid:0b6c5d0e-8a43-4f57-9a35-5b0e1f4a1c01',
    ref_manual: 'OV-204518',
    licence_plate: 'mu 4711',
    mileage: 12345,
    fuel: '3/4',
    damage_notes: 'Scratch on the left door, repair quote 120 €',
    photos_car: Array.from({ length: 6 }, (_, i) => file(i)),
    photos_damage: Array.from({ length: 4 }, (_, i) => file(6 + i)),
    customer_signature: 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(2000),
  };
}

function fastest(run: () => unknown, rounds = 8): number {
  run();
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

console.log(
  'Draft with ten photos and a signature'.padEnd(34),
  'draft size'.padStart(12),
  'serialize'.padStart(12),
  'unchanged check'.padStart(16),
);
for (const [label, bytes] of PHOTO_SIZES) {
  const data = draftData(bytes);
  const text = JSON.stringify(data);
  const again = JSON.stringify(data);
  const serialize = fastest(() => JSON.stringify(data));
  const compare = fastest(() => JSON.stringify(data) === again);
  const size = text.length >= MB ? `${(text.length / MB).toFixed(1)} MB` : `${(text.length / 1024).toFixed(0)} KB`;
  console.log(label.padEnd(34), size.padStart(12), `${serialize.toFixed(1)} ms`.padStart(12), `${compare.toFixed(1)} ms`.padStart(16));
}

// What each change costs before the renderer's own work: the small values of the data taken out
// for the synchronous store (the photos measured once, then passed over while the renderer keeps
// the same objects) and their text. On a phone the local-storage write of that text follows.
console.log();
console.log('Each change of such a form'.padEnd(34), 'edits text'.padStart(12), 'first change'.padStart(14), 'next change'.padStart(14));
for (const [label, bytes] of PHOTO_SIZES) {
  const data: Record<string, unknown> = draftData(bytes);
  const first = fastest(() => JSON.stringify(smallEdits(data, { sizes: new WeakMap(), large: new Map() })), 3);
  const memo = { sizes: new WeakMap<object, number>(), large: new Map<string, unknown>() };
  smallEdits(data, memo);
  let n = 0;
  const next = fastest(() => {
    data['damage_notes'] = `Scratch on the left door ${n++}`;
    return JSON.stringify(smallEdits(data, memo));
  });
  const text = JSON.stringify(smallEdits(data, memo));
  console.log(
    label.padEnd(34),
    `${(text.length / 1024).toFixed(1)} KB`.padStart(12),
    `${first.toFixed(1)} ms`.padStart(14),
    `${next.toFixed(3)} ms`.padStart(14),
  );
}

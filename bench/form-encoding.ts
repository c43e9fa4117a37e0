// Form body figures for a 10 MB form (photos inside, as base64): the stored form text
// (JSON with characters above U+00FF escaped) and the upload body (one byte per character).
// Run with `npm run bench:forms`.
import { encodeBody, toStoredText } from '../src/partner/form-text';

declare const process: { hrtime: { bigint(): bigint } };

const MB = 1024 * 1024;

/** A hand-over form of about `bytes` characters: a few photos and some text in several scripts. */
function form(bytes: number, withWideText: boolean) {
  const photoBytes = Math.floor(bytes / 4);
  const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let photo = '';
  while (photo.length < photoBytes) photo += base64;
  const file = (n: number) => ({ url: 'data:image/jpeg;base64,' + photo.slice(n, photoBytes), name: `camera-${n}.jpg` });
  const notes = withWideText ? 'Kratzer an der Tür, 120 € – Жуков, Ωμέγα; ' : 'Scratch on the left door, 120 EUR; ';
  return {
    data: {
      ref_manual: 'B-2026-1223',
      licence_plate: 'MU 4711',
      damage_notes: notes.repeat(200),
      photos_car: [file(0), file(1), file(2)],
      photos_damage: [file(3)],
      end_time: '2026-12-23 10:11:12',
    },
  };
}

function best(label: string, bytes: number, run: () => unknown, rounds = 12): number {
  run();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  const rate = bytes / MB / (fastest / 1000);
  console.log(`${label.padEnd(52)} ${fastest.toFixed(1).padStart(7)} ms  ${rate.toFixed(0).padStart(6)} MB/s`);
  return rate;
}

for (const wide of [false, true]) {
  const submission = form(10 * MB, wide);
  const text = toStoredText(submission);
  const size = text.length;
  console.log(`\n10 MB form, ${wide ? 'with' : 'without'} characters above U+00FF: stored text ${(size / MB).toFixed(2)} MB`);
  best('stored form text (JSON, escapes above U+00FF)', size, () => toStoredText(submission));
  const rate = best('upload body (one byte per character)', size, () => encodeBody(text));
  console.log(`upload body goal 200 MB/s: ${rate >= 200 ? 'met' : 'NOT met'}`);
}

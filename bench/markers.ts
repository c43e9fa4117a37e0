// Marker store figures: messages through the store and the marker list, one sweep, one viewport
// fit, and the heap over many messages. Run with `npm run bench:markers`.
import { MarkerLister, MarkerStore } from '../src/map/marker-store';

declare const gc: () => void;
declare const process: { memoryUsage(): { heapUsed: number }; hrtime: { bigint(): bigint } };

const CHANNELS = 1_000;
const channels = Array.from({ length: CHANNELS }, (_, i) => (i % 10 === 0 ? `drivers-location-${i}` : `customers-location-${i}`));

/** A fresh payload per message, as the network hands over a newly parsed one. */
function message(i: number) {
  return { latlng: [-20.3 + (i % 97) * 1e-4, 57.5 + (i % 89) * 1e-4], data: { name: `User ${i % CHANNELS}` } };
}

function filledStore(): MarkerStore {
  const store = new MarkerStore({ north: -20.2, east: 57.6, south: -20.5, west: 57.3 });
  const now = new Date();
  for (let i = 0; i < CHANNELS; i++) store.onMessage(channels[i], message(i), now);
  return store;
}

function micros(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1000;
}

function messagesPerSecond(): void {
  const store = filledStore();
  // The marker list pipe's work at each screen refresh.
  const lister = new MarkerLister();
  let list = lister.list(store.markers);
  const count = 200_000;
  // Warm-up, then the measured run: each message is stored and the list rebuilt, as one screen
  // refresh per message would do.
  for (let i = 0; i < 20_000; i++) {
    store.onMessage(channels[i % CHANNELS], message(i), new Date());
    list = lister.list(store.markers);
  }
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    store.onMessage(channels[i % CHANNELS], message(i), new Date());
    list = lister.list(store.markers);
  }
  const perMessage = micros(start) / count;
  // The last list is kept, so no engine can drop the lists as unused work.
  if (list.length < 0) console.log(list);
  const storeOnly = process.hrtime.bigint();
  for (let i = 0; i < count; i++) store.onMessage(channels[i % CHANNELS], message(i), new Date());
  const perStore = micros(storeOnly) / count;
  console.log(
    `onMessage + marker list, ${CHANNELS} channels: ${perMessage.toFixed(2)} µs per message (${Math.round(1e6 / perMessage).toLocaleString('en')} messages/s)`,
  );
  console.log(`onMessage alone:                        ${perStore.toFixed(3)} µs per message`);
}

function sweepAndFit(): void {
  const store = filledStore();
  const rounds = 5_000;
  for (let i = 0; i < 500; i++) store.cleanup(new Date());
  let start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) store.cleanup(new Date());
  const sweep = micros(start) / rounds / 1000;
  if (store.markers.size !== CHANNELS) throw new Error('the sweep dropped fresh markers');

  for (let i = 0; i < 500; i++) store.adjustViewport();
  start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) store.adjustViewport();
  const fit = micros(start) / rounds / 1000;

  // A sweep that removes every marker, refilled before each round.
  let removing = 0;
  const old = new Date(Date.now() - 121_000);
  for (let r = 0; r < 200; r++) {
    for (let i = 0; i < CHANNELS; i++) store.onMessage(channels[i], message(i), old);
    start = process.hrtime.bigint();
    store.cleanup(new Date());
    removing += micros(start);
  }
  console.log(
    `cleanup at ${CHANNELS} markers:          ${sweep.toFixed(4)} ms per sweep (all kept), ${(removing / 200 / 1000).toFixed(4)} ms (all removed)`,
  );
  console.log(`adjustViewport at ${CHANNELS} markers:   ${fit.toFixed(4)} ms`);
}

function heap(): void {
  const mb = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 1024 / 1024;
  };
  const store = filledStore();
  const lister = new MarkerLister();
  let list = lister.list(store.markers);
  const before = mb();
  const marks: string[] = [];
  for (let i = 1; i <= 100_000; i++) {
    store.onMessage(channels[i % CHANNELS], message(i), new Date());
    list = lister.list(store.markers);
    if (i === 10_000 || i === 50_000 || i === 100_000) marks.push(`${(i / 1000).toFixed(0)}k: ${mb().toFixed(2)} MB`);
  }
  if (list.length !== CHANNELS) throw new Error('the list lost markers');
  console.log(
    `heap with ${CHANNELS} markers: ${before.toFixed(2)} MB before; after ${marks.join(', ')} (${store.markers.size} markers kept)`,
  );
}

messagesPerSecond();
sweepAndFit();
heap();

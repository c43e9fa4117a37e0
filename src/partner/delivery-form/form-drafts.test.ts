import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { Harness, partnerUser, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { FormQueue } from '../form-queue';
import { UploadClient } from '../../platform/upload-client';
import { FakeUploadClient } from '../../testing/form-fakes';
import { DRAFT_DEBOUNCE_MS, DRAFT_PREFIX, Draft, FormDrafts } from './form-drafts';

const ID = 'uuid:0b6c5d0e-8a43-4f57-9a35-5b0e1f4a1c01';

describe('FormDrafts', () => {
  let h: Harness;
  let writes: string[];

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
    // On their own here; the logout test takes the ones of a logged-in driver's scope.
    h = setUpTestBed([{ provide: UploadClient, useValue: new FakeUploadClient() }, FormDrafts, ...realtimeFakeProviders()]);
    writes = [];
    const set = h.store.set.bind(h.store);
    h.store.set = async (key, value) => {
      if (key.startsWith(DRAFT_PREFIX)) writes.push(key);
      return set(key, value);
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  const stored = (id = ID): Draft | null => {
    const text = h.store.data.get(DRAFT_PREFIX + id);
    return typeof text === 'string' ? JSON.parse(text) : null;
  };
  const drafts = () => TestBed.inject(FormDrafts);
  // Also lets the store's answers that follow each timer arrive.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('writes a draft a second after the last change, and only when its data changed', async () => {
    const handle = drafts().track({ id: ID, ref: 'B-17', language: 'de', title: 'Muster' });
    await later(5000);
    expect(writes).toEqual([]);
    handle.changed({ ref_manual: 'B-17', mileage: 1 });
    await later(DRAFT_DEBOUNCE_MS - 10);
    handle.changed({ ref_manual: 'B-17', mileage: 12 });
    await later(DRAFT_DEBOUNCE_MS - 10);
    expect(writes).toEqual([]);
    await later(20);
    expect(writes).toEqual([DRAFT_PREFIX + ID]);
    expect(stored()).toEqual({
      id: ID,
      ref: 'B-17',
      language: 'de',
      title: 'Muster',
      changed: Date.parse('2026-12-24T10:00:05.990Z'),
      data: { ref_manual: 'B-17', mileage: 12 },
    });
    // The renderer reports the same data again: nothing is written, the time stays.
    handle.changed({ ref_manual: 'B-17', mileage: 12 });
    await later(DRAFT_DEBOUNCE_MS);
    expect(writes).toHaveLength(1);
    expect(drafts().get(ID)!.changed).toBe(stored()!.changed);
  });

  it('writes at once when the app goes to the background', async () => {
    const handle = drafts().track({ id: ID });
    handle.changed({ mileage: 7 });
    h.platform.pause$.next();
    await later(0);
    expect(stored()!.data).toEqual({ mileage: 7 });
    await later(DRAFT_DEBOUNCE_MS);
    expect(writes).toHaveLength(1);
  });

  it('at the next start lists the stored drafts apart from the queue, newest first, with their size; an open one is not listed', async () => {
    const older: Draft = { id: 'uuid:a', changed: Date.parse('2026-12-24T08:00:00Z'), data: { mileage: 3 } };
    const newer: Draft = { id: 'uuid:b', ref: 'B-9', changed: Date.parse('2026-12-24T09:00:00Z'), data: { ref_manual: 'B-9' } };
    // A blank form whose driver typed the reference is listed under it.
    const typed: Draft = { id: 'uuid:c', changed: Date.parse('2026-12-24T07:00:00Z'), data: { ref_manual: ' T-4 ' } };
    for (const draft of [older, newer, typed]) h.store.data.set(DRAFT_PREFIX + draft.id, JSON.stringify(draft));
    h.store.data.set(DRAFT_PREFIX + 'uuid:broken', '{"id": 1');
    await drafts().ready;
    expect(drafts().waiting()).toEqual([
      { id: 'uuid:b', ref: 'B-9', reference: 'B-9', changed: newer.changed, size: `${JSON.stringify(newer).length} Bytes` },
      { id: 'uuid:a', ref: undefined, reference: undefined, changed: older.changed, size: `${JSON.stringify(older).length} Bytes` },
      { id: 'uuid:c', ref: undefined, reference: 'T-4', changed: typed.changed, size: `${JSON.stringify(typed).length} Bytes` },
    ]);
    expect(h.store.data.has(DRAFT_PREFIX + 'uuid:broken')).toBe(false);

    // Continued: open, so not listed; the page gone, listed again with its data.
    const handle = drafts().track({ id: 'uuid:a', data: older.data }, true);
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual(['uuid:b', 'uuid:c']);
    expect(drafts().get('uuid:a')!.data).toEqual({ mileage: 3 });
    handle.release();
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual(['uuid:b', 'uuid:a', 'uuid:c']);

    // The queue's start-up scan takes none of them for a finalized form.
    const queue = TestBed.inject(FormQueue);
    await later(0);
    expect(queue.forms).toEqual([]);
  });

  it('removes a finalized or discarded draft, also while a write is pending or running', async () => {
    const handle = drafts().track({ id: ID });
    handle.changed({ mileage: 1 });
    await later(DRAFT_DEBOUNCE_MS);
    handle.changed({ mileage: 2 });
    await handle.remove();
    // The renderer may still report a change as its page goes: no draft comes back.
    handle.changed({ mileage: 3 });
    await later(DRAFT_DEBOUNCE_MS * 3);
    expect(stored()).toBeNull();
    expect(drafts().get(ID)).toBeNull();
    expect(drafts().waiting()).toEqual([]);

    // A write still on its way when the draft goes leaves nothing behind.
    let release!: () => void;
    const set = h.store.set.bind(h.store);
    h.store.set = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return set(key, value);
    };
    const second = drafts().track({ id: 'uuid:c' });
    second.changed({ mileage: 3 });
    await later(DRAFT_DEBOUNCE_MS);
    const removing = second.remove();
    release();
    await removing;
    await later(0);
    expect(h.store.data.has(DRAFT_PREFIX + 'uuid:c')).toBe(false);
  });

  it('drops at start a draft whose form the queue already holds (closed between the two writes)', async () => {
    const draft: Draft = { id: ID, changed: 1, data: { ref_manual: 'B-17', metaInstanceID: ID } };
    h.store.data.set(DRAFT_PREFIX + ID, JSON.stringify(draft));
    h.store.data.set('deliveryFormB-17', JSON.stringify({ data: { ref_manual: 'B-17', metaInstanceID: ID } }));
    const other: Draft = { id: 'uuid:other', changed: 2, data: { ref_manual: 'B-17', metaInstanceID: 'uuid:other' } };
    h.store.data.set(DRAFT_PREFIX + other.id, JSON.stringify(other));
    await drafts().ready;
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual(['uuid:other']);
    expect(h.store.data.has(DRAFT_PREFIX + ID)).toBe(false);
  });

  it('a full store keeps the draft in memory and tells the driver once; a later write that succeeds stores it', async () => {
    const set = h.store.set.bind(h.store);
    let full = true;
    h.store.set = async (key, value) => {
      if (full && key.startsWith(DRAFT_PREFIX)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return set(key, value);
    };
    const handle = drafts().track({ id: ID });
    handle.changed({ mileage: 1 });
    await later(DRAFT_DEBOUNCE_MS);
    handle.changed({ mileage: 2 });
    await later(DRAFT_DEBOUNCE_MS);
    expect(h.ui.alerts.map((a) => [a.title, a.subTitle])).toEqual([
      ['Fail', 'The draft of this form could not be saved on the phone. It is kept while the app runs: please finalize the form.'],
    ]);
    expect(stored()).toBeNull();
    handle.release();
    expect(drafts().get(ID)!.data).toEqual({ mileage: 2 });
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual([ID]);

    full = false;
    await drafts().flush();
    expect(stored()!.data).toEqual({ mileage: 2 });
  });

  it('logout removes every stored draft, and ends those in memory: pages still open write nothing more', async () => {
    h.store.data.set(DRAFT_PREFIX + 'uuid:old', JSON.stringify({ id: 'uuid:old', changed: 1, data: {} }));
    const scope = await restoreUser(partnerUser());
    const own = scope.get(FormDrafts);
    await own.ready;
    const handle = own.track({ id: ID });
    handle.changed({ mileage: 1 });
    const out = firstValueFrom(TestBed.inject(AuthService).logout());
    h.ui.openAlert!.press('Yes');
    expect(await out).toBe(true);
    handle.changed({ mileage: 2 });
    handle.release();
    await later(DRAFT_DEBOUNCE_MS * 2);
    expect([...h.store.data.keys()].filter((k) => k.startsWith(DRAFT_PREFIX))).toEqual([]);
    expect(own.waiting()).toEqual([]);
    // The next driver on this phone finds none of them.
    const next = (await restoreUser(partnerUser({ driver: '102', name: 'Driver Two', uuid: 'demo-partner-102' }))).get(FormDrafts);
    await next.ready;
    expect(next.waiting()).toEqual([]);
  });
});

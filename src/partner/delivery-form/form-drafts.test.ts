/*
 * Checks on a fake clock how form drafts survive typing, pauses, kills, resets and logouts. A test
 * tracks a form, reports changes through its handle and moves the clock with `later`. It then
 * compares what the raw store holds (`stored`, `writes`) with what the drafts offer (`waiting`,
 * `get`). Two stores work together: the asynchronous `h.store` gets the whole draft after the
 * debounce, the synchronous `h.quick` the small edits as soon as a change is reported. A kill is
 * played by letting calls of `h.store` hang and then calling `restart`, which builds new drafts
 * over the same stores.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../../core/app-storage';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { Harness, partnerUser, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { FormQueue } from '../form-queue';
import { UploadClient } from '../../platform/upload-client';
import { FakeUploadClient } from '../../testing/form-fakes';
import { FakeKeyValueStore } from '../../testing/fakes';
import { DRAFT_DEBOUNCE_MS, DRAFT_PREFIX, Draft, EDITS_PREFIX, FormDrafts, QUEUED_PREFIX, SMALL_VALUE_LIMIT } from './form-drafts';

const ID = 'uuid:0b6c5d0e-8a43-4f57-9a35-5b0e1f4a1c01';

describe('FormDrafts', () => {
  let h: Harness;
  let writes: string[];

  beforeEach(() => {
    // The clock is fixed because `changed` is compared with exact times and fake timers set `Date`
    // as well.
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
    // On their own here; the logout test takes the ones of a logged-in driver's scope.
    h = setUpTestBed([{ provide: UploadClient, useValue: new FakeUploadClient() }, FormDrafts, ...realtimeFakeProviders()]);
    writes = [];
    // Bound because it is called below without its object. Tests that replace `h.store.set` again
    // wrap this counting version in turn.
    const set = h.store.set.bind(h.store);
    h.store.set = async (key, value) => {
      // Counted when the write is asked for, before it has landed, and for draft keys alone:
      // queued forms do not show up in `writes`.
      if (key.startsWith(DRAFT_PREFIX)) writes.push(key);
      return set(key, value);
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Reads the fake store's map directly, past FormDrafts, so a draft held in memory alone gives
  // null here.
  const stored = (id = ID): Draft | null => {
    const text = h.store.data.get(DRAFT_PREFIX + id);
    return typeof text === 'string' ? JSON.parse(text) : null;
  };
  // The first call creates the service, which then reads the store. Drafts a test starts with must
  // therefore be put into `h.store.data` before it; later calls give the same instance.
  const drafts = () => TestBed.inject(FormDrafts);
  /** The app killed and started again on the same phone: a new store of drafts over the same stores. */
  const restart = async (): Promise<FormDrafts> => {
    // Both classes are provided again so that this injector makes its own instances with empty
    // memory, while the fake stores still come from the parent.
    const next = Injector.create({
      providers: [
        { provide: AppStorage, useClass: AppStorage },
        { provide: FormDrafts, useClass: FormDrafts },
      ],
      parent: TestBed.inject(EnvironmentInjector),
    }).get(FormDrafts);
    // Stored drafts are read asynchronously; asked earlier, `get` and `waiting` could miss them.
    await next.ready;
    return next;
  };
  // Also lets the store's answers that follow each timer arrive.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('writes a draft a second after the last change, and only when its data changed', async () => {
    const handle = drafts().track({ id: ID, ref: 'B-17', language: 'de', title: 'Muster' });
    await later(5000);
    expect(writes).toEqual([]);
    handle.changed({ ref_manual: 'B-17', mileage: 1 });
    // The second change comes at 10:00:05.990 and starts the wait anew: at 06.980 nothing is
    // written yet, at 07.000 the draft is. Its `changed` stays 05.990, the time of the change and
    // not of the write.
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
    // The data reported last is a new object with equal content, so sameness has to be judged by
    // content and not by reference.
    await later(DRAFT_DEBOUNCE_MS);
    expect(writes).toHaveLength(1);
    expect(drafts().get(ID)!.changed).toBe(stored()!.changed);
  });

  it('writes at once when the app goes to the background', async () => {
    const handle = drafts().track({ id: ID });
    handle.changed({ mileage: 7 });
    h.platform.pause$.next();
    // Moving the clock by 0 lets the promises of the write finish without using up any of the
    // debounce.
    await later(0);
    expect(stored()!.data).toEqual({ mileage: 7 });
    // The time at which the change would have been written passes too; the write at the pause has
    // to stand for it, or there would be two.
    await later(DRAFT_DEBOUNCE_MS);
    expect(writes).toHaveLength(1);
  });

  it('at the next start lists the stored drafts apart from the queue, newest first, with their size; an open one is not listed', async () => {
    const older: Draft = { id: 'uuid:a', changed: Date.parse('2026-12-24T08:00:00Z'), data: { mileage: 3 } };
    const newer: Draft = { id: 'uuid:b', ref: 'B-9', changed: Date.parse('2026-12-24T09:00:00Z'), data: { ref_manual: 'B-9' } };
    for (const draft of [older, newer]) h.store.data.set(DRAFT_PREFIX + draft.id, JSON.stringify(draft));
    // JSON cut off in the middle: it must neither stop the other drafts from being listed nor stay
    // in the store.
    h.store.data.set(DRAFT_PREFIX + 'uuid:broken', '{"id": 1');
    await drafts().ready;
    expect(drafts().waiting()).toEqual([
      { id: 'uuid:b', ref: 'B-9', changed: newer.changed, size: `${JSON.stringify(newer).length} Bytes` },
      { id: 'uuid:a', ref: undefined, changed: older.changed, size: `${JSON.stringify(older).length} Bytes` },
    ]);
    expect(h.store.data.has(DRAFT_PREFIX + 'uuid:broken')).toBe(false);

    // Continued: open, so not listed; the page gone, listed again with its data.
    const handle = drafts().track({ id: 'uuid:a', data: older.data }, true);
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual(['uuid:b']);
    // An open draft is hidden from the list only; `get` still finds it.
    expect(drafts().get('uuid:a')!.data).toEqual({ mileage: 3 });
    handle.release();
    // Opening and releasing leaves `changed` alone, so uuid:a returns to its place behind the
    // newer uuid:b.
    expect(
      drafts()
        .waiting()
        .map((d) => d.id),
    ).toEqual(['uuid:b', 'uuid:a']);

    // The queue's start-up scan takes none of them for a finalized form.
    const queue = TestBed.inject(FormQueue);
    // Queue and drafts share one store, so the queue's scan comes across the draft keys and has to
    // pass over them.
    await later(0);
    expect(queue.forms).toEqual([]);
  });

  it('removes a finalized or discarded draft, also while a write is pending or running', async () => {
    const handle = drafts().track({ id: ID });
    handle.changed({ mileage: 1 });
    await later(DRAFT_DEBOUNCE_MS);
    // This change is still waiting for its debounce when the draft is removed.
    handle.changed({ mileage: 2 });
    await handle.remove();
    // The renderer may still report a change as its page goes: no draft comes back.
    handle.changed({ mileage: 3 });
    // Long enough for both the pending write and one caused by the late change to show up, if
    // either were still to come.
    await later(DRAFT_DEBOUNCE_MS * 3);
    expect(stored()).toBeNull();
    expect(drafts().get(ID)).toBeNull();
    expect(drafts().waiting()).toEqual([]);

    // A write still on its way when the draft goes leaves nothing behind.
    let release!: () => void;
    const set = h.store.set.bind(h.store);
    // Each write now hangs until `release` is called, which holds the draft's write in the middle.
    h.store.set = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return set(key, value);
    };
    const second = drafts().track({ id: 'uuid:c' });
    second.changed({ mileage: 3 });
    // Needed before `release` can be called: it is assigned when the debounce ends and the write
    // starts.
    await later(DRAFT_DEBOUNCE_MS);
    const removing = second.remove();
    // Let go before the removal is awaited, because a removal that waits for the running write
    // would otherwise never end.
    release();
    await removing;
    await later(0);
    expect(h.store.data.has(DRAFT_PREFIX + 'uuid:c')).toBe(false);
  });

  it('drops at start a draft whose form the queue already holds (closed between the two writes)', async () => {
    const draft: Draft = { id: ID, changed: 1, data: { ref_manual: 'B-17', metaInstanceID: ID } };
    h.store.data.set(DRAFT_PREFIX + ID, JSON.stringify(draft));
    h.store.data.set('deliveryFormB-17', JSON.stringify({ data: { ref_manual: 'B-17', metaInstanceID: ID } }));
    // Same booking reference but another `metaInstanceID`: the queued B-17 is not this form, so
    // this draft has to stay. Matching by reference alone would lose it.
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
      // Both debounced writes fail, yet one alert is expected.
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
    // No new change is reported: the flush itself has to try the failed write again, with the
    // latest data (mileage 2).
    await drafts().flush();
    expect(stored()!.data).toEqual({ mileage: 2 });
  });

  it('a logout keeps the drafts on the phone, the last edits written, and ends those in memory: pages still open write nothing more', async () => {
    h.store.data.set(DRAFT_PREFIX + 'uuid:old', JSON.stringify({ id: 'uuid:old', changed: 1, data: {} }));
    const scope = await restoreUser(partnerUser());
    const own = scope.get(FormDrafts);
    await own.ready;
    const handle = own.track({ id: ID });
    handle.changed({ mileage: 1 });
    // `firstValueFrom` subscribes at once, which opens the question that the next line answers;
    // awaiting it here would wait for an answer nobody gives.
    const out = firstValueFrom(TestBed.inject(AuthService).logout());
    h.ui.openAlert!.press('Yes');
    expect(await out).toBe(true);
    // Reported after the logout, so mileage 1 has to stay in the store. That value never had its
    // debounce, so it was the logout that wrote it.
    handle.changed({ mileage: 2 });
    handle.release();
    await later(DRAFT_DEBOUNCE_MS * 2);
    expect(stored()!.data).toEqual({ mileage: 1 });
    expect(own.waiting()).toEqual([]);
    // The next driver on this phone finds them, as they find the queued forms.
    const next = (await restoreUser(partnerUser({ driver: '102', name: 'Driver Two', uuid: 'demo-partner-102' }))).get(FormDrafts);
    await next.ready;
    expect(
      next
        .waiting()
        .map((d) => d.id)
        .sort(),
    ).toEqual([ID, 'uuid:old'].sort());
  });

  describe('the last second of edits', () => {
    // All three times are shorter than the debounce, so the second change never reaches the whole
    // draft in `h.store`: that one still says mileage 12, and 123 has to come from the small
    // edits.
    it.each([0, 300, 700])('a kill %i ms after typing keeps what was typed', async (ms) => {
      const handle = drafts().track({ id: ID, ref: 'B-17', language: 'de', title: 'Muster' });
      handle.changed({ metaInstanceID: ID, ref_manual: 'B-17', mileage: 12 });
      await later(DRAFT_DEBOUNCE_MS);
      handle.changed({ metaInstanceID: ID, ref_manual: 'B-17', mileage: 123, remarks: 'Kratzer hinten links' });
      await later(ms);
      // Killed: no write of the draft after this point happens.
      h.store.set = async () => new Promise<void>(() => undefined);
      const next = await restart();
      expect(next.get(ID)).toMatchObject({
        ref: 'B-17',
        language: 'de',
        title: 'Muster',
        data: { metaInstanceID: ID, ref_manual: 'B-17', mileage: 123, remarks: 'Kratzer hinten links' },
      });
      expect(next.waiting().map((d) => [d.id, d.ref])).toEqual([[ID, 'B-17']]);
    });

    it('a form killed before its first write is found too; a photo is written at once and not kept among the small edits', async () => {
      const handle = drafts().track({ id: ID });
      // Over 32,768 characters as JSON, twice the limit of 16,384, so it counts as a large value.
      const photo = [{ name: 'camera.jpg', url: 'data:image/jpeg;base64,' + 'A'.repeat(SMALL_VALUE_LIMIT * 2), storage: 'base64' }];
      handle.changed({ metaInstanceID: ID, photos: photo });
      await later(0);
      expect(JSON.stringify(stored()!.data)).toBe(JSON.stringify({ metaInstanceID: ID, photos: photo }));
      // The photo is the same array as before, so it is not new and calls for no write at once.
      // The edits name `photos` in `keys` but leave it out of `small`.
      handle.changed({ metaInstanceID: ID, photos: photo, plate: 'ab 123' });
      const edits = h.quick.get(EDITS_PREFIX + ID)!;
      expect(edits.length).toBeLessThan(1000);
      expect(JSON.parse(edits).small).toEqual({ metaInstanceID: ID, plate: 'ab 123' });
      h.store.set = async () => new Promise<void>(() => undefined);
      const next = await restart();
      const data = next.get(ID)!.data;
      // Put together from both stores in the order of `keys`: `metaInstanceID` and `plate` from
      // the small edits, `photos` from the stored draft. The key list is compared as an array, so
      // the order of the members counts.
      expect([
        Object.keys(data),
        data['photos'] === photo || JSON.stringify(data['photos']) === JSON.stringify(photo),
        data['plate'],
      ]).toEqual([['metaInstanceID', 'photos', 'plate'], true, 'ab 123']);
    });

    it('a picture the renderer adds in place is written at once when the page says so', async () => {
      const handle = drafts().track({ id: ID });
      const data = { signature: 'data:image/png;base64,' + 'B'.repeat(SMALL_VALUE_LIMIT * 2) };
      handle.changed(data);
      await later(0);
      data.signature += 'CC';
      // The same data object as before, with a longer string in it; `now` has it written without
      // the debounce passing.
      handle.changed(data, { now: true });
      await later(0);
      expect(stored()!.data['signature']).toMatch(/CC$/);
    });

    it('the small edits go once the whole draft is written, and with the draft', async () => {
      const handle = drafts().track({ id: ID });
      handle.changed({ mileage: 1 });
      // Checked without awaiting anything: the edits are in the synchronous store by the time
      // `changed` returns.
      expect(h.quick.keys()).toEqual([EDITS_PREFIX + ID]);
      await later(DRAFT_DEBOUNCE_MS);
      expect(h.quick.keys()).toEqual([]);
      // Here the new edits have not been written with the whole draft yet, so the removal has to
      // clear both stores.
      handle.changed({ mileage: 2 });
      await handle.remove();
      expect(h.quick.keys()).toEqual([]);
      expect(stored()).toBeNull();
    });

    it('a full synchronous store leaves the debounced write as it was', async () => {
      // The small edits cannot be kept, but `changed` must not throw and the debounced write has
      // to come as usual.
      h.quick.failWrites = true;
      const handle = drafts().track({ id: ID });
      handle.changed({ mileage: 1 });
      await later(DRAFT_DEBOUNCE_MS);
      expect(stored()!.data).toEqual({ mileage: 1 });
    });
  });

  describe('one form per booking', () => {
    it("a blank draft whose reference was typed counts as that booking's", async () => {
      const blank = drafts().track({ id: 'uuid:blank' });
      blank.changed({ ref_manual: 'B-17', mileage: 1 });
      const other = drafts().track({ id: 'uuid:other' });
      // A reference of blanks counts as none: the draft is listed without one, and asking for a
      // blank reference does not find it.
      other.changed({ ref_manual: '  ', mileage: 2 });
      blank.release();
      other.release();
      expect(drafts().waitingFor('B-17')?.id).toBe('uuid:blank');
      expect(drafts().waitingFor('B-18')).toBeUndefined();
      expect(drafts().waitingFor(' ')).toBeUndefined();
      // Sorting puts undefined last whatever the order of the list, which makes the expected array
      // certain.
      expect(
        drafts()
          .waiting()
          .map((d) => d.ref)
          .sort(),
      ).toEqual(['B-17', undefined]);
    });

    it('a draft finalized under a reference typed after its last write goes at the next start when it was queued', async () => {
      // The stored draft still has the reference as it was a second before finalizing.
      const handle = drafts().track({ id: ID });
      handle.changed({ metaInstanceID: ID, ref_manual: 'B-1' });
      await later(DRAFT_DEBOUNCE_MS);
      const queue = TestBed.inject(FormQueue);
      const set = h.store.set.bind(h.store);
      // Closed right after the queue's write: nothing written after it arrives.
      let closed = false;
      // Writes go through up to and including the queued form; later ones never settle, as if the
      // app were gone.
      h.store.set = async (key, value) => {
        if (closed) return new Promise<void>(() => undefined);
        await set(key, value);
        if (key === 'deliveryFormB-17') closed = true;
      };
      h.store.remove = async () => new Promise<void>(() => undefined);
      // Not awaited, since the steps after the queue's write run into store calls that never
      // settle.
      void handle.finalize('B-17', () => queue.saveForm('deliveryForm', 'B-17', { data: { metaInstanceID: ID, ref_manual: 'B-17' } }));
      await later(0);
      expect(h.store.data.has('deliveryFormB-17')).toBe(true);
      // The stored draft still names B-1 while the form is queued under B-17, so a look under the
      // draft's own reference would miss it.
      expect(JSON.parse(h.store.data.get(DRAFT_PREFIX + ID) as string).data.ref_manual).toBe('B-1');
      h.quick.data.clear();
      // The start needs a working `remove` to delete the draft. `set` keeps hanging, so `ready`
      // must not depend on a write.
      h.store.remove = FakeKeyValueStore.prototype.remove.bind(h.store);
      const next = await restart();
      expect(next.waiting()).toEqual([]);
      expect([...h.store.data.keys()].filter((k) => k.startsWith('formDraft'))).toEqual([]);
    });

    it('a draft marked as being queued whose form the queue never got stays', async () => {
      const draft: Draft = { id: ID, changed: 1, data: { metaInstanceID: ID, ref_manual: 'B-17' } };
      h.store.data.set(DRAFT_PREFIX + ID, JSON.stringify(draft));
      // The mark names B-17, but no queued form is stored under that reference: the draft is the
      // one copy left. It has to be offered again, and the mark has to go.
      h.store.data.set(QUEUED_PREFIX + ID, 'B-17');
      await drafts().ready;
      expect(
        drafts()
          .waiting()
          .map((d) => d.id),
      ).toEqual([ID]);
      expect(h.store.data.has(QUEUED_PREFIX + ID)).toBe(false);
    });

    it('after a reset the form is drafted again from its next change', async () => {
      const handle = drafts().track({ id: ID, ref: 'B-17' });
      handle.changed({ ref_manual: 'B-17', mileage: 1 });
      await later(DRAFT_DEBOUNCE_MS);
      // Unlike `remove`, after which changes are ignored, `reset` deletes the stored draft and
      // leaves the handle in use, with the reference given to `track`.
      await handle.reset();
      expect(stored()).toBeNull();
      handle.changed({ ref_manual: 'B-17', mileage: 2 });
      await later(DRAFT_DEBOUNCE_MS);
      expect(stored()).toMatchObject({ id: ID, ref: 'B-17', data: { mileage: 2 } });
    });

    it('kept for later, a form never changed is written and listed once its page is gone', async () => {
      const handle = drafts().track({ id: ID, ref: 'B-17', title: 'Muster' });
      // `keep` gets the data itself and writes it without a reported change or any time passing.
      await handle.keep({ metaInstanceID: ID, ref_manual: 'B-17' });
      expect(stored()).toMatchObject({ id: ID, ref: 'B-17', data: { ref_manual: 'B-17' } });
      // Stored already, but still open: it is listed once the handle is released.
      expect(drafts().waiting()).toEqual([]);
      handle.release();
      expect(
        drafts()
          .waiting()
          .map((d) => d.ref),
      ).toEqual(['B-17']);
    });
  });
});

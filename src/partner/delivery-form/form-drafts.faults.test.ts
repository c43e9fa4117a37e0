// Generated runs of a driver editing, resetting, finalizing and discarding delivery forms (two
// forms of one booking among them, and blank forms whose reference is typed just before they are
// finalized) while the app is sent to the background and killed at random moments, also between
// the queue's write and the draft's removal, with uploads in between: every form that reached the
// phone's storage (as a draft or as a queued form) must be found again unless the driver
// discarded, reset or replaced it, none may be finalized (and so uploaded) twice, and no draft
// may enter the queue. Prints its figures.
import { printFigures } from '../../testing/figures';
import { EnvironmentInjector, ErrorHandler, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { AppStorage } from '../../core/app-storage';
import { KeyValueStore } from '../../platform/key-value-store';
import { QuickStore } from '../../platform/quick-store';
import { UploadClient } from '../../platform/upload-client';
import { FakeUploadClient } from '../../testing/form-fakes';
import { setUpTestBed, settle } from '../../testing/test-bed';
import { startWithFormConfig } from '../../testing/stored-form-config';
import { PhoneStorage } from '../../testing/phone-storage';
import { FormQueue } from '../form-queue';
import { DELIVERY_FORM } from '../form-text';
import { DRAFT_PREFIX, DraftHandle, FormDrafts } from './form-drafts';

const RUNS = 400;

/**
 * `v` starts at 0 and goes up by one per edit, so two copies of a form can be compared by number:
 * the higher one is the newer.
 */
interface FormData extends Record<string, unknown> {
  metaInstanceID: string;
  ref_manual: string;
  v: number;
}

type Step =
  | { kind: 'open'; booking: number | null }
  | { kind: 'reset'; form: number }
  | { kind: 'second' }
  | { kind: 'edit'; form: number }
  | { kind: 'finalize'; form: number; closedBetween: boolean }
  | { kind: 'discard'; form: number }
  | { kind: 'pause' }
  | { kind: 'tick'; ms: number }
  | { kind: 'turns'; turns: number }
  | { kind: 'upload' }
  | { kind: 'answer' }
  | { kind: 'reload' };

const step: fc.Arbitrary<Step> = fc.oneof(
  // Bookings 0 and 1 get several forms; null is a blank form, its reference typed at the end.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const), booking: fc.option(fc.nat(2), { freq: 4 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reset' as const), form: fc.nat(5) }) },
  // Another form for the booking last finalized (or of an open form).
  { weight: 1, arbitrary: fc.constant({ kind: 'second' as const }) },
  { weight: 12, arbitrary: fc.record({ kind: fc.constant('edit' as const), form: fc.nat(5) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('finalize' as const), form: fc.nat(5), closedBetween: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('discard' as const), form: fc.nat(5) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'pause' as const }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.constantFrom(100, 500, 999, 1000, 1500) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('turns' as const), turns: fc.integer({ min: 0, max: 10 }) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'upload' as const }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'answer' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

describe('form drafts under reloads', () => {
  // The debounce timers of the drafts run on this fake clock, so the tick steps decide how far a
  // write has come when the app is killed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`finds every stored form again and finalizes none twice through ${RUNS} generated runs`, async () => {
    const h = setUpTestBed([{ provide: ErrorHandler, useValue: { handleError: () => undefined } }]);
    await startWithFormConfig({ action: 'https://forms.example/upload', components: [] });
    const parent = TestBed.inject(EnvironmentInjector);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const totals = {
      runs: 0,
      forms: 0,
      edits: 0,
      draftWrites: 0,
      finalized: 0,
      discarded: 0,
      uploaded: 0,
      reloads: 0,
      midFinalize: 0,
      continued: 0,
      resets: 0,
      replaced: 0,
      typedLate: 0,
      lost: 0,
      finalizedTwice: 0,
      uploadedTwice: 0,
      draftsOfQueuedForms: 0,
      draftsInQueue: 0,
    };

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), async (steps) => {
        const phone = new PhoneStorage();
        /** The newest version of each form that reached the phone's storage as a draft. */
        const drafted = new Map<string, number>();
        /** The newest version of each form whose finalizing was confirmed (stored in the queue). */
        const queued = new Map<string, number>();
        const finalizings = new Map<string, number>();
        /** Forms stored in the queue whose draft is not removed yet. */
        const between = new Set<string>();
        const discardAsked = new Set<string>();
        const discardDone = new Set<string>();
        const accepted = new Map<string, number>();
        /** The version up to which the driver emptied a form (its own reset). */
        const resetUpTo = new Map<string, number>();
        /** Each finalizing's form and reference, in order: a later one of a reference replaces an earlier one. */
        const finalizedRefs: Array<{ id: string; ref: string }> = [];
        let uploadedTwice = 0;
        let forms = 0;
        // Each completed write of a draft: the form and the version it holds.
        phone.onSet = (key, value) => {
          if (!key.startsWith(DRAFT_PREFIX)) return;
          const { id, data } = JSON.parse(value as string) as { id: string; data: FormData };
          totals.draftWrites++;
          if ((drafted.get(id) ?? -1) < data.v) drafted.set(id, data.v);
        };

        let life!: { queue: FormQueue; drafts: FormDrafts; uploads: FakeUploadClient; kill(): void };
        /** The forms open on the Forms tab in this life. */
        let open: Array<{ handle: DraftHandle; data: FormData }> = [];
        const start = async () => {
          const view = phone.life();
          const uploads = new FakeUploadClient();
          const injector = Injector.create({
            providers: [
              { provide: KeyValueStore, useValue: view.store },
              { provide: QuickStore, useValue: view.quick },
              { provide: UploadClient, useValue: uploads },
              { provide: AppStorage, useClass: AppStorage },
              { provide: FormQueue, useClass: FormQueue },
              { provide: FormDrafts, useClass: FormDrafts },
            ],
            parent,
          });
          life = { queue: injector.get(FormQueue), drafts: injector.get(FormDrafts), uploads, kill: view.kill };
          open = [];
          await life.drafts.ready;
          await settle(30);
          // The driver continues every unfinished form the Forms list offers.
          for (const waiting of life.drafts.waiting()) {
            const draft = life.drafts.get(waiting.id)!;
            open.push({ handle: life.drafts.track({ id: draft.id, data: draft.data }, true), data: draft.data as FormData });
            totals.continued++;
          }
        };
        const pick = (n: number) => (open.length ? open.splice(n % open.length, 1)[0] : undefined);

        await start();
        for (const s of steps) {
          switch (s.kind) {
            case 'open': {
              const id = `uuid:${++forms}`;
              const ref = s.booking === null ? '' : s.booking < 2 ? `B${s.booking}` : `R${forms}`;
              open.push({ handle: life.drafts.track({ id, ref: ref || undefined }), data: { metaInstanceID: id, ref_manual: ref, v: 0 } });
              totals.forms++;
              break;
            }
            case 'second': {
              const ref = finalizedRefs.at(-1)?.ref || open.find((f) => f.data.ref_manual)?.data.ref_manual || 'B0';
              const id = `uuid:${++forms}`;
              open.push({ handle: life.drafts.track({ id, ref }), data: { metaInstanceID: id, ref_manual: ref, v: 0 } });
              totals.forms++;
              break;
            }
            case 'reset': {
              // The form's own reset, "Yes": emptied, still open, drafted again from its next change.
              const form = open[s.form % Math.max(1, open.length)];
              if (!form) break;
              resetUpTo.set(form.data.metaInstanceID, form.data.v);
              void form.handle.reset();
              form.data = { ...form.data, v: form.data.v + 1 };
              delete form.data['note'];
              totals.resets++;
              break;
            }
            case 'edit': {
              const form = open[s.form % Math.max(1, open.length)];
              if (!form) break;
              form.data = { ...form.data, v: form.data.v + 1, note: 'Kratzer € Жуков' };
              form.handle.changed(form.data);
              totals.edits++;
              break;
            }
            case 'finalize': {
              // As the page does: the form goes to the queue, then its draft goes.
              const form = pick(s.form);
              if (!form) break;
              const { queue, kill } = life;
              if (!form.data.ref_manual) {
                // A blank form: the reference typed just now, finalized before any draft write has it.
                form.data = { ...form.data, ref_manual: `B${form.data.v % 2}`, v: form.data.v + 1 };
                form.handle.changed(form.data);
                totals.typedLate++;
              }
              const { metaInstanceID: id, ref_manual: ref, v } = form.data;
              // A second form of a booking replaces the first (the driver said so when asked).
              if (finalizedRefs.some((f) => f.ref === ref && f.id !== id)) totals.replaced++;
              finalizedRefs.push({ id, ref });
              totals.finalized++;
              let queuedNow!: () => void;
              const saved = new Promise<void>((resolve) => (queuedNow = resolve));
              form.handle
                .finalize(ref, async () => {
                  try {
                    await queue.saveForm(DELIVERY_FORM, ref, { data: form.data });
                    // Counted once the queue holds it: a form queued twice would be uploaded twice.
                    finalizings.set(id, (finalizings.get(id) ?? 0) + 1);
                    if ((queued.get(id) ?? -1) < v) queued.set(id, v);
                    between.add(id);
                    // The app closed right after the form was queued, before its draft went.
                    if (s.closedBetween) kill();
                  } finally {
                    queuedNow();
                  }
                })
                .then(
                  () => between.delete(id),
                  () => undefined,
                );
              if (s.closedBetween) {
                await saved;
                totals.reloads++;
                totals.midFinalize += between.size;
                between.clear();
                life.kill();
                await start();
              }
              break;
            }
            case 'discard': {
              const form = pick(s.form);
              if (!form) break;
              discardAsked.add(form.data.metaInstanceID);
              totals.discarded++;
              void form.handle.remove().then(() => discardDone.add(form.data.metaInstanceID));
              break;
            }
            case 'pause':
              h.platform.pause$.next();
              break;
            case 'tick':
              await vi.advanceTimersByTimeAsync(s.ms);
              break;
            case 'turns':
              await settle(s.turns);
              break;
            case 'upload':
              void life.queue.flush();
              await settle(10);
              break;
            case 'answer': {
              const request = life.uploads.last;
              if (!request || request.ended) break;
              const { data } = JSON.parse(String.fromCharCode(...request.body)) as { data: FormData };
              if (accepted.has(data.metaInstanceID)) uploadedTwice++;
              accepted.set(data.metaInstanceID, data.v);
              totals.uploaded++;
              request.answer('{"success":true}');
              // The queue deletes an accepted form at once; its own reload faults have their own suite.
              await settle(20);
              break;
            }
            case 'reload':
              totals.reloads++;
              totals.midFinalize += between.size;
              between.clear();
              life.kill();
              await start();
              break;
          }
        }

        // Closed wherever it was, and started again.
        life.kill();
        await start();
        await settle(40);
        const drafts = new Map(open.map(({ data }) => [data.metaInstanceID, data.v]));
        const inQueue = (id: string): number => {
          for (const [key, text] of phone.data) {
            if (!key.startsWith(DELIVERY_FORM) || typeof text !== 'string') continue;
            const data = (JSON.parse(text) as { data: FormData }).data;
            if (data.metaInstanceID === id) return data.v;
          }
          return -1;
        };
        const replacedLater = (id: string): boolean => {
          const at = finalizedRefs.map((f) => f.id).lastIndexOf(id);
          return at >= 0 && finalizedRefs.slice(at + 1).some((f) => f.ref === finalizedRefs[at].ref && f.id !== id);
        };
        let lost = 0;
        for (const [id, v] of [...drafted, ...queued]) {
          if (discardAsked.has(id) || v <= (resetUpTo.get(id) ?? -1) || replacedLater(id)) continue;
          const kept = Math.max(drafts.get(id) ?? -1, inQueue(id), accepted.get(id) ?? -1);
          if (kept < v) lost++;
        }
        const finalizedTwice = [...finalizings.values()].filter((n) => n > 1).length;
        const draftsOfQueuedForms = [...drafts.keys()].filter((id) => inQueue(id) >= 0 || accepted.has(id)).length;
        const draftsInQueue = life.queue.forms.filter((f) => f.type !== DELIVERY_FORM || (f.type + f.id).startsWith(DRAFT_PREFIX)).length;
        const discardedKept = [...discardDone].filter((id) => phone.data.has(DRAFT_PREFIX + id) && !finalizings.has(id)).length;

        totals.runs++;
        totals.lost += lost;
        totals.finalizedTwice += finalizedTwice;
        totals.uploadedTwice += uploadedTwice;
        totals.draftsOfQueuedForms += draftsOfQueuedForms;
        totals.draftsInQueue += draftsInQueue;
        // Clean up this run's forms for the next one: its life is killed with it.
        for (const form of open) form.handle.release();
        life.kill();
        return (
          lost === 0 &&
          finalizedTwice === 0 &&
          uploadedTwice === 0 &&
          draftsOfQueuedForms === 0 &&
          draftsInQueue === 0 &&
          discardedKept === 0
        );
      }),
      { numRuns: RUNS, seed: 20261224 },
    );
    log.mockRestore();

    printFigures(
      `Form drafts fault injection: ${totals.runs} runs, ${totals.forms} forms, ${totals.edits} edits, ${totals.draftWrites} draft writes, ` +
        `${totals.finalized} finalized, ${totals.discarded} discarded, ${totals.uploaded} uploads, ${totals.reloads} reloads ` +
        `(${totals.midFinalize} forms queued but their draft not yet removed), ` +
        `${totals.continued} drafts continued, ${totals.resets} resets, ${totals.replaced} second forms of a booking, ` +
        `${totals.typedLate} references typed just before finalizing; forms lost: ${totals.lost}, finalized twice: ${totals.finalizedTwice}, ` +
        `uploaded twice: ${totals.uploadedTwice}, drafts of queued forms: ${totals.draftsOfQueuedForms}, drafts in the queue: ${totals.draftsInQueue}`,
    );
    expect(totals.runs).toBeGreaterThanOrEqual(RUNS);
    expect([totals.lost, totals.finalizedTwice, totals.uploadedTwice, totals.draftsOfQueuedForms, totals.draftsInQueue]).toEqual([
      0, 0, 0, 0, 0,
    ]);
  }, 120_000);
});

// Generated upload runs against a queue of several forms: network drops while sending and while
// waiting, aborts, 5xx answers, HTML and non-JSON bodies, debug answers, forms saved again during
// an upload, and reloads of the app at any point of saving and uploading. Prints its figures.
import { printFigures } from '../testing/figures';
import { EnvironmentInjector, ErrorHandler, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { AppStorage } from '../core/app-storage';
import { KeyValueStore } from '../platform/key-value-store';
import { UploadClient } from '../platform/upload-client';
import { FakeUploadClient } from '../testing/form-fakes';
import { setUpTestBed, settle } from '../testing/test-bed';
import { startWithFormConfig } from '../testing/stored-form-config';
import { PhoneStorage } from '../testing/phone-storage';
import { FormQueue } from './form-queue';
import { DELIVERY_FORM } from './form-text';

const RUNS = 1000;
/**
 * Only four ids, so generated saves often hit a form that is already queued or being sent at that
 * moment.
 */
const IDS = ['A', 'B', 'C', 'D'];

type Outcome = 'success' | 'debug' | 'fail5xx' | 'html' | 'notJson' | 'empty' | 'noSuccess';
type Step =
  | { kind: 'save'; id: string }
  | { kind: 'flush' }
  | { kind: 'progress'; fraction: number }
  | { kind: 'answer'; outcome: Outcome }
  | { kind: 'drop' }
  | { kind: 'abort' }
  | { kind: 'reload' }
  | { kind: 'tick'; turns: number };

/**
 * Body and status for each outcome. Only `success` may lead to a deleted text: `debug` takes the
 * form off the list in memory but leaves its text stored, and the others end the run with the form
 * kept. No entry is a 409, so skipping a refused form does not occur here.
 */
const ANSWERS: Record<Outcome, [string, number]> = {
  success: ['{"success":true}', 200],
  debug: ['{"success":true,"debug":true}', 200],
  fail5xx: ['{"success":false,"message":"busy"}', 503],
  html: ['<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 502],
  notJson: ['OK', 200],
  empty: ['', 200],
  noSuccess: ['{"debug":true}', 200],
};

/**
 * The weights add up to 29 and `answer` has 9 of them; three of its nine outcomes are `success`,
 * so about one step in ten (3 of 29) answers with success. Such a step does nothing when no
 * request is open.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), id: fc.constantFrom(...IDS) }) },
  { weight: 5, arbitrary: fc.constant({ kind: 'flush' as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('progress' as const), fraction: fc.constantFrom(0.1, 0.5, 0.99, 1) }) },
  {
    weight: 9,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      outcome: fc.constantFrom<Outcome>('success', 'success', 'success', 'debug', 'fail5xx', 'html', 'notJson', 'empty', 'noSuccess'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'abort' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('tick' as const), turns: fc.integer({ min: 0, max: 12 }) }) },
);

const scenario = fc.record({
  initial: fc.uniqueArray(fc.constantFrom(...IDS), { minLength: 2, maxLength: 4 }),
  steps: fc.array(step, { minLength: 5, maxLength: 40 }),
});

describe('form queue under faults', () => {
  it(`keeps every form through ${RUNS} generated upload runs`, async () => {
    // An answer that is not JSON goes to ErrorHandler before the run ends. Here that is an
    // ordinary outcome, so the handler swallows it.
    setUpTestBed([{ provide: ErrorHandler, useValue: { handleError: () => undefined } }]);
    await startWithFormConfig({ action: 'https://forms.example/upload', components: [] });
    const parent = TestBed.inject(EnvironmentInjector);
    // The queue logs why each run ended: thousands of lines that would hide the figures.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const totals = {
      runs: 0,
      saves: 0,
      uploads: 0,
      accepted: 0,
      drops: 0,
      aborts: 0,
      reloads: 0,
      lost: 0,
      deletedWithoutSuccess: 0,
      orphans: 0,
    };

    await fc.assert(
      fc.asyncProperty(scenario, async ({ initial, steps }) => {
        const phone = new PhoneStorage();
        const accepted = new Set<string>();
        /** The newest version of each form whose save completed. */
        const confirmed = new Map<string, number>();
        let version = 0;
        const abortsSeen = new Set<object>();
        let deletedWithoutSuccess = 0;
        // Reads the identity out of a form's text, `B:4` for version 4 of form B. It works on
        // stored texts and on sent bodies alike, since a body carries the same text at one byte
        // per character.
        const versionOf = (text: string) => {
          const data = (JSON.parse(text) as { data: { ref_manual: string; version: number } }).data;
          return `${data.ref_manual}:${data.version}`;
        };
        // Checks the exact version being removed: if `A:1` was accepted but A was saved as version
        // 2 during the upload, removing the text of `A:2` counts as a deletion without success. An
        // id alone would not show that loss.
        phone.onRemove = (key, text) => {
          if (key.startsWith(DELIVERY_FORM) && typeof text === 'string' && !accepted.has(versionOf(text))) deletedWithoutSuccess++;
        };

        let life!: { queue: FormQueue; uploads: FakeUploadClient; kill(): void };
        // Starts one life of the app on the same phone. AppStorage and FormQueue are provided anew
        // in each injector; taken from the parent, the same queue with its memory would survive a
        // reload. Other services the queue injects, such as Ui and AuthService, come from the
        // parent.
        const start = () => {
          const view = phone.life();
          const uploads = new FakeUploadClient();
          const injector = Injector.create({
            providers: [
              { provide: KeyValueStore, useValue: view.store },
              { provide: UploadClient, useValue: uploads },
              { provide: AppStorage, useClass: AppStorage },
              { provide: FormQueue, useClass: FormQueue },
            ],
            parent,
          });
          life = { queue: injector.get(FormQueue), uploads, kill: view.kill };
        };
        const save = (id: string) => {
          const v = ++version;
          totals.saves++;
          const queue = life.queue;
          queue.saveForm(DELIVERY_FORM, id, { data: { ref_manual: id, version: v, note: 'Kratzer € Жуков' } }).then(
            () => {
              // A save that completes after a reload belongs to the previous life and is not held
              // against the queue. The version test keeps the highest number when two saves of one
              // id complete out of order.
              if (queue === life.queue && (confirmed.get(id) ?? 0) < v) confirmed.set(id, v);
            },
            () => undefined,
          );
        };
        // Null when nothing was posted yet in this life or the last request has ended; the network
        // steps then do nothing.
        const open = () => {
          const request = life.uploads.last;
          return request && !request.ended ? request : null;
        };

        start();
        await settle(20);
        for (const id of initial) save(id);
        await settle(40);

        for (const s of steps) {
          // The network acts on a request once it is open: give the queue's storage read its turns.
          if (s.kind === 'progress' || s.kind === 'answer' || s.kind === 'drop' || s.kind === 'abort') await settle(8);
          switch (s.kind) {
            case 'save':
              save(s.id);
              break;
            case 'flush':
              // Not awaited: a run that has posted a form ends only through later steps that
              // answer, drop or abort the request, so waiting here would hang the scenario.
              void life.queue.flush();
              break;
            case 'progress':
              open()?.progress(Math.round(open()!.body.length * s.fraction));
              break;
            case 'answer': {
              const request = open();
              if (!request) break;
              totals.uploads++;
              const [text, status] = ANSWERS[s.outcome];
              if (s.outcome === 'success') {
                // Recorded before the answer is delivered, because that answer leads to the
                // removal which `phone.onRemove` checks against this set.
                accepted.add(versionOf(String.fromCharCode(...request.body)));
                totals.accepted++;
              }
              request.answer(text, status);
              break;
            }
            case 'drop':
              if (open()) totals.drops++;
              open()?.fail();
              break;
            case 'abort':
              life.queue.abortUpload();
              if (life.uploads.last?.aborted && life.uploads.last.ended && !abortsSeen.has(life.uploads.last)) {
                abortsSeen.add(life.uploads.last);
                totals.aborts++;
              }
              break;
            case 'reload':
              totals.reloads++;
              life.kill();
              // No turns are given after the restart, so the next steps can reach a queue that is
              // still reading its list.
              start();
              break;
            case 'tick':
              await settle(s.turns);
              break;
          }
        }

        // The app is closed wherever it was, and started again.
        life.kill();
        start();
        await settle(60);
        const queue = life.queue;
        let lost = 0;
        // A confirmed version must survive as itself or as a later one, either stored or accepted.
        // With `A:3` confirmed, a stored `A:2` and an accepted `A:1` make a loss, while an
        // accepted `A:4` does not. A missing text counts as version 0, below the first save's 1.
        for (const [id, v] of confirmed) {
          const text = phone.data.get(DELIVERY_FORM + id);
          const storedVersion = typeof text === 'string' ? Number(versionOf(text).split(':')[1]) : 0;
          const uploaded = [...accepted].some((key) => key.startsWith(`${id}:`) && Number(key.split(':')[1]) >= v);
          if (storedVersion < v && !uploaded) lost++;
        }
        const orphans = [...phone.data.keys()].filter(
          (key) => key.startsWith(DELIVERY_FORM) && !key.endsWith('Config') && !queue.forms.some((f) => f.type + f.id === key),
        ).length;
        const doubled = new Set(queue.forms.map((f) => f.type + f.id)).size !== queue.forms.length;

        totals.runs++;
        totals.lost += lost;
        totals.deletedWithoutSuccess += deletedWithoutSuccess;
        totals.orphans += orphans;
        // `isLoading()` must be false too: a loading count that never returns to 0 would keep the
        // queue from ever reporting itself empty.
        return lost === 0 && deletedWithoutSuccess === 0 && orphans === 0 && !doubled && !queue.isLoading();
      }),
      { numRuns: RUNS, seed: 20261223 },
    );
    log.mockRestore();

    printFigures(
      `Form queue fault injection: ${totals.runs} runs, ${totals.saves} saves, ${totals.uploads} answered uploads ` +
        `(${totals.accepted} accepted), ${totals.drops} drops, ${totals.aborts} aborts, ${totals.reloads} reloads mid-run; forms lost: ${totals.lost}, ` +
        `forms deleted without a success answer: ${totals.deletedWithoutSuccess}, stored texts without a record after a restart: ${totals.orphans}`,
    );
    expect(totals.runs).toBeGreaterThanOrEqual(RUNS);
    expect([totals.lost, totals.deletedWithoutSuccess, totals.orphans]).toEqual([0, 0, 0]);
  }, 120_000);
});

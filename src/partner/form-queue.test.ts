/*
 * Tests the text helpers for stored forms and then `FormQueue` itself, from the start-up scan
 * through saving to the upload run. The queue works against the harness's store and a fake upload
 * client, so a test decides when and how a request ends. Since `flush()` resolves only after its
 * run is over, the tests mostly start it without waiting, call `answered()` until the request is
 * open, answer it, and only then await the run. A restart is played by a second queue over the
 * same store, which sees what was stored but none of the first queue's memory.
 */
import { EnvironmentInjector, ErrorHandler, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { AppStorage } from '../core/app-storage';
import { UploadClient } from '../platform/upload-client';
import { FakeUploadClient } from '../testing/form-fakes';
import { Harness, setUpTestBed } from '../testing/test-bed';
import { startWithFormConfig } from '../testing/stored-form-config';
import { FormQueue } from './form-queue';
import { encodeBody, formatBytes, getCurrentTime, toStoredText } from './form-text';

const ACTION = 'https://forms.example/upload';

describe('form text', () => {
  // The unit is settled before rounding: 1048575 bytes are 1023.999 KB and show as `1024 KB`, not
  // `1 MB`. 1280 bytes are 1.25 KB, which rounds up to 1.3.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1024 ** 5, '1 PB'],
  ])('formatBytes(%i, 1) is %s', (bytes, text) => {
    expect(formatBytes(bytes, 1)).toBe(text);
  });

  it('formatBytes takes 2 decimals for 0 or none', () => {
    // 1100 / 1024 is 1.0742, so 0 decimals would give `1 KB`; the expected `1.07 KB` shows that 0
    // counts as not given.
    expect([formatBytes(1100), formatBytes(1100, 0), formatBytes(1100, 3)]).toEqual(['1.07 KB', '1.07 KB', '1.074 KB']);
  });

  it('getCurrentTime is UTC as YYYY-MM-DD HH:MM:SS', () => {
    expect(getCurrentTime(new Date('2026-03-04T05:06:07.891+02:00'))).toBe('2026-03-04 03:06:07');
  });

  it('stores characters above U+00FF as escapes, so one byte per character loses nothing', () => {
    const submission = { data: { name: 'Жуков Ωμέγα', note: '100 € – ok 😀', latin: 'Müller' } };
    const text = toStoredText(submission);
    // `€` is U+20AC and would shrink to the byte 0xAC, so it must be stored as an escape. `ü` is
    // U+00FC, fits in one byte and stays as it is.
    expect(text).not.toMatch(/[^\u0000-\u00ff]/);
    expect(JSON.parse(text)).toEqual(submission);
    expect(text).toContain('Müller');
    const body = encodeBody(text);
    expect(body.length).toBe(text.length);
    const received = String.fromCharCode(...body);
    expect(JSON.parse(received)).toEqual(submission);
  });

  it('writes each code unit as its code modulo 256', () => {
    expect([...encodeBody('A€ÿ')]).toEqual([0x41, 0xac, 0xff]);
    // The plain rule to compare with, applied per code unit and not per character: `😀` is the pair
    // D83D DE00 and gives the two bytes 3D 00.
    const naive = (text: string) => Uint8Array.from({ length: text.length }, (_c, i) => text.charCodeAt(i) & 0xff);
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('ü', '€', 'Ж', '😀', '\u00ff\u0100')), {
          maxLength: 8,
        }),
        (parts) => {
          const text = parts.join('');
          expect(encodeBody(text)).toEqual(naive(text));
        },
      ),
    );
  });
});

describe('FormQueue', () => {
  let h: Harness;
  let uploads: FakeUploadClient;
  let handled: unknown[];

  beforeEach(async () => {
    uploads = new FakeUploadClient();
    handled = [];
    h = setUpTestBed([
      { provide: UploadClient, useValue: uploads },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
    ]);
    // Needed by `answered()` and by the tests that set the system time; `afterEach` returns to
    // real timers so that the fake clock does not outlast a test.
    vi.useFakeTimers();
    await startWithFormConfig({ action: ACTION, components: [] });
  });
  afterEach(() => vi.useRealTimers());

  /** Lets the store's answers arrive. */
  const answered = () => vi.advanceTimersByTimeAsync(0);

  /** A freshly started app's queue over the same store. */
  function start(): FormQueue {
    // AppStorage and FormQueue are provided here so that each call builds new ones; from the
    // parent injector alone, a second call would return the same queue. The store comes from the
    // parent and is shared, which makes a second call act as a restart.
    const injector = Injector.create({
      providers: [
        { provide: AppStorage, useClass: AppStorage },
        { provide: FormQueue, useClass: FormQueue },
      ],
      parent: TestBed.inject(EnvironmentInjector),
    });
    return injector.get(FormQueue);
  }

  async function started(): Promise<FormQueue> {
    const queue = start();
    await answered();
    return queue;
  }

  const ids = (queue: FormQueue) => queue.forms.map((f) => f.id);
  const stored = (id: string) => JSON.parse(h.store.data.get('deliveryForm' + id) as string);
  const submission = (ref: string, data: Record<string, unknown> = {}) => ({
    data: { ref_manual: ref, ...data } as Record<string, unknown>,
  });

  async function saved(queue: FormQueue, ...refs: string[]): Promise<void> {
    // Saving one after the other gives the queue the order of `refs`. `saveForm()` resolves when
    // the text is written, while the record is still being built, hence the `answered()` after the
    // loop.
    for (const ref of refs) await queue.saveForm('deliveryForm', ref, submission(ref, { licence_plate: 'ab 123' }));
    await answered();
  }

  describe('start-up', () => {
    it('shows only loading while the list is read, then lists stored and recovered forms', async () => {
      // A has a record and a text, B only a text, as after a stop between the two writes. The two
      // keys ending in `Config` start like forms but must not be listed.
      h.store.data.set('forms', [{ type: 'deliveryForm', id: 'A', size: '1 KB', progress: -1 }]);
      h.store.data.set('deliveryFormA', '{"data":{}}');
      h.store.data.set('deliveryFormB', '{"data":{"x":1}}');
      h.store.data.set('deliveryFormConfig', { action: ACTION });
      h.store.data.set('deliveryFormLostConfig', '{}');
      const queue = start();
      expect([queue.isLoading(), queue.isEmpty()]).toEqual([true, false]);
      await answered();
      expect(queue.isLoading()).toBe(false);
      expect(queue.forms).toEqual([
        { type: 'deliveryForm', id: 'A', size: '1 KB', progress: -1 },
        { type: 'deliveryForm', id: 'B', size: '16 Bytes', progress: -1 },
      ]);
      expect(h.store.data.get('forms')).toEqual(queue.forms);
    });

    it('keeps a form whose id ends in "Config" only while its record is listed', async () => {
      // Put into the store directly, since `saveForm()` refuses a key ending in `Config`. Stored
      // records are listed whatever their id, whereas the search for unlisted texts passes over
      // that ending, so without its record the form is no longer listed though its text remains.
      h.store.data.set('forms', [{ type: 'deliveryForm', id: 'XConfig', size: '2 Bytes', progress: -1 }]);
      h.store.data.set('deliveryFormXConfig', '{}');
      expect(ids(await started())).toEqual(['XConfig']);
      h.store.data.delete('forms');
      const after = await started();
      expect(ids(after)).toEqual([]);
      expect(after.isEmpty()).toBe(true);
    });
  });

  describe('saveForm', () => {
    it('stores the end time, the plate in capitals and only url and name of each file', async () => {
      vi.setSystemTime(new Date('2026-12-23T10:11:12Z'));
      const queue = await started();
      const photo = {
        storage: 'base64',
        url: 'data:image/jpeg;base64,AAAA',
        name: 'camera-1.jpg',
        size: 3,
        type: 'image/jpeg',
        originalName: 'camera.jpg',
      };
      // `photos` holds files and is cut to url and name; `tags` is also a list of objects but not
      // of files, and must come through whole.
      const given = submission('B-7', {
        licence_plate: 'mu 42 ä',
        photos: [photo, { ...photo, name: 'b.jpg' }],
        tags: [{ a: 1 }],
        empty: [],
      });
      await queue.saveForm('deliveryForm', 'B-7', given);
      expect(stored('B-7').data).toEqual({
        ref_manual: 'B-7',
        licence_plate: 'MU 42 Ä',
        photos: [
          { url: 'data:image/jpeg;base64,AAAA', name: 'camera-1.jpg' },
          { url: 'data:image/jpeg;base64,AAAA', name: 'b.jpg' },
        ],
        tags: [{ a: 1 }],
        empty: [],
        end_time: '2026-12-23 10:11:12',
      });
      // The renderer's own submission is left as it was.
      expect(given.data['licence_plate']).toBe('mu 42 ä');
    });

    it('stores a submission without a licence plate text without one', async () => {
      const queue = await started();
      await queue.saveForm('deliveryForm', 'C', { data: { ref_manual: 'C' } });
      await queue.saveForm('deliveryForm', 'D', { data: { ref_manual: 'D', licence_plate: 12 } });
      expect('licence_plate' in stored('C').data).toBe(false);
      expect(stored('D').data.licence_plate).toBe(12);
    });

    it('keeps one record per id, moved to the end by a second save', async () => {
      const queue = await started();
      await saved(queue, 'A', 'B');
      await queue.saveForm('deliveryForm', 'A', submission('A', { note: 'second' }));
      await answered();
      // Each save takes the form's old record out and appends a new one, so A goes from first to
      // last.
      expect(ids(queue)).toEqual(['B', 'A']);
      expect(stored('A').data.note).toBe('second');
      expect(h.store.data.get('forms')).toEqual(queue.forms);
      expect(queue.forms[1].size).toBe(formatBytes((h.store.data.get('deliveryFormA') as string).length, 1));
    });

    it('fails without a record when the text cannot be written, leaving the count as it was', async () => {
      const queue = await started();
      const set = h.store.set.bind(h.store);
      h.store.set = async (key, value) => (key.startsWith('deliveryForm') ? Promise.reject(new Error('disk full')) : set(key, value));
      await expect(queue.saveForm('deliveryForm', 'E', submission('E'))).rejects.toThrow('disk full');
      await answered();
      // `saveForm()` raised the count before writing. If it were not lowered again on failure, the
      // queue would report loading for good and never be empty.
      expect([queue.loadingCount, queue.forms.length, queue.isEmpty()]).toEqual([0, 0, true]);
    });
  });

  describe('flush', () => {
    it('posts each stored text to the action with the submission time and nothing else', async () => {
      vi.setSystemTime(new Date('2026-12-23T08:00:05Z'));
      const queue = await started();
      await saved(queue, 'A');
      void queue.flush();
      await answered();
      const request = uploads.last!;
      expect(request.url).toBe(ACTION);
      expect(request.headers).toEqual({ 'X-Submission-Time': '2026-12-23 08:00:05', 'Content-Type': 'application/octet-stream' });
      const text = h.store.data.get('deliveryFormA') as string;
      expect(request.body).toEqual(encodeBody(text));
      expect(queue.uploadProgress()).toEqual({ type: 'deliveryForm', id: 'A', percent: 0 });
    });

    it('reports progress in whole percent, halves up', async () => {
      const queue = await started();
      await saved(queue, 'A');
      void queue.flush();
      await answered();
      const request = uploads.last!;
      const total = request.body.length;
      const seen: number[] = [];
      // An eighth is 12.5 percent and becomes 13; a third is 33.3 and becomes 33.
      for (const sent of [0, total / 8, total / 3, total]) {
        request.progress(sent);
        seen.push(queue.uploadProgress()!.percent);
      }
      expect(seen).toEqual([0, 13, 33, 100]);
    });

    it('uploads every form in order, deleting each on success, and ends with the toast', async () => {
      const queue = await started();
      await saved(queue, 'A', 'B');
      const run = queue.flush();
      // The wait comes first in each round: the queue has to read the form's text, and in the
      // second round also delete A, before the next request is open. Answering earlier would hit
      // no request or the one already answered.
      for (const id of ['A', 'B']) {
        await answered();
        expect(queue.uploadProgress()?.id).toBe(id);
        uploads.last!.answer('{"success":true}');
      }
      await run;
      expect([queue.forms, queue.isEmpty(), queue.isUploading(), queue.running()]).toEqual([[], true, false, false]);
      expect(h.store.data.has('deliveryFormA') || h.store.data.has('deliveryFormB')).toBe(false);
      expect(h.store.data.get('forms')).toEqual([]);
      expect(h.ui.toasts.map((t) => [t.message, t.position, t.closeButtonText, t.duration ?? 0, t.presented])).toEqual([
        ['All uploads done', 'top', 'OK', 0, true],
      ]);
    });

    it('with success and debug drops the form from memory only; it is back after a restart', async () => {
      const queue = await started();
      await saved(queue, 'A', 'B');
      const run = queue.flush();
      await answered();
      // The flags count by truthiness: 1 and "yes" are taken as set, and the 0 below as not set.
      // So A gets the debug case and B is really deleted.
      uploads.last!.answer('{"success":1,"debug":"yes"}');
      await answered();
      uploads.last!.answer('{"success":true,"debug":0}');
      await run;
      expect(ids(queue)).toEqual([]);
      expect(h.store.data.has('deliveryFormA')).toBe(true);
      // Deleting B stored a list without A, so A comes back through its text, which the start-up
      // scan finds without a record.
      expect(ids(await started())).toEqual(['A']);
    });

    // The last number counts the errors handed to ErrorHandler. Only the HTML page gives one, as
    // it cannot be parsed; the empty answer is treated as one without success. The page's 502
    // plays no part, since the queue reads the body before it looks at the status.
    it.each([
      ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502, 1],
      ['an empty answer', '', 200, 0],
      ['no success', '{"success":false}', 200, 0],
      ['success null', '{"success":null,"debug":true}', 200, 0],
      ['a JSON text that is no object', '"success"', 200, 0],
    ])('ends the run on %s with the form first', async (_name, text, status, errors) => {
      const queue = await started();
      await saved(queue, 'A', 'B');
      const run = queue.flush();
      await answered();
      uploads.last!.answer(text, status);
      await run;
      expect(ids(queue)).toEqual(['A', 'B']);
      expect(uploads.requests.length).toBe(1);
      expect([queue.isUploading(), queue.running(), h.ui.toasts.length, handled.length]).toEqual([false, false, 0, errors]);
    });

    it('a form the server refuses as another under its id (409) stays, says so, and the run goes on without it', async () => {
      const queue = await started();
      await saved(queue, 'A', 'B', 'C');
      const run = queue.flush();
      await answered();
      uploads.last!.answer('{"success":false,"message":"Another form was already taken under this metaInstanceID"}', 409);
      for (const id of ['B', 'C']) {
        await answered();
        expect(queue.uploadProgress()?.id).toBe(id);
        uploads.last!.answer('{"success":true}');
      }
      await run;
      expect(ids(queue)).toEqual(['A']);
      expect(h.store.data.has('deliveryFormA')).toBe(true);
      // Three requests for three forms: the refused A stays first in the list, yet the run must
      // pass over it instead of posting it without end.
      expect(uploads.requests.length).toBe(3);
      // Not "All uploads done": one form did not reach the server.
      expect(h.ui.toasts.map((t) => [t.message, t.position, t.presented])).toEqual([
        [
          'The form for booking #A was not taken: the server already holds another form with the same ID. The form stays on this phone.',
          'top',
          true,
        ],
      ]);
      expect(queue.running()).toBe(false);
    });

    it('ends the run on a network failure, keeping the form', async () => {
      const queue = await started();
      await saved(queue, 'A');
      const run = queue.flush();
      await answered();
      uploads.last!.fail();
      await run;
      expect([ids(queue), queue.isUploading(), h.store.data.has('deliveryFormA')]).toEqual([['A'], false, true]);
    });

    it('aborts only while no answer has begun to arrive', async () => {
      const queue = await started();
      await saved(queue, 'A');
      let run = queue.flush();
      await answered();
      uploads.last!.progress(10);
      queue.abortUpload();
      await run;
      expect([uploads.last!.aborted, ids(queue), queue.isUploading()]).toEqual([true, ['A'], false]);

      run = queue.flush();
      await answered();
      // A status other than 0 means the answer has begun to arrive. From then on the server may
      // have taken the form, so the queue waits for the answer and deletes the form on success.
      uploads.last!.status = 200;
      queue.abortUpload();
      expect(uploads.last!.aborted).toBe(false);
      uploads.last!.answer('{"success":true}');
      await run;
      expect(ids(queue)).toEqual([]);
    });

    it('ends with the form kept when there is no configuration or no stored text', async () => {
      const queue = await started();
      await saved(queue, 'A');
      await startWithFormConfig(null);
      await queue.flush();
      expect([uploads.requests.length, ids(queue), queue.isUploading()]).toEqual([0, ['A'], false]);
      await startWithFormConfig({ action: ACTION });
      // The record stays while its text is gone. The run ends there instead of posting an empty
      // body or dropping the record.
      h.store.data.delete('deliveryFormA');
      await queue.flush();
      expect([uploads.requests.length, ids(queue), queue.isUploading(), queue.running()]).toEqual([0, ['A'], false, false]);
    });

    it('keeps a form saved again while its old text was being uploaded', async () => {
      const queue = await started();
      await saved(queue, 'A');
      const run = queue.flush();
      await answered();
      // This raises the key's revision from 1 to 2 while the open request belongs to revision 1.
      // On success the queue sees the difference, leaves the text in place and picks A again, so
      // the run sends it a second time.
      await queue.saveForm('deliveryForm', 'A', submission('A', { note: 'new' }));
      await answered();
      uploads.last!.answer('{"success":true}');
      await answered();
      // The run goes on with the new text, which has not been sent yet.
      expect(uploads.requests.length).toBe(2);
      expect(String.fromCharCode(...uploads.last!.body)).toContain('"note":"new"');
      uploads.last!.fail();
      await run;
      expect([ids(queue), stored('A').data.note]).toEqual([['A'], 'new']);
      expect(ids(await started())).toEqual(['A']);
    });

    it('runs once at a time', async () => {
      const queue = await started();
      await saved(queue, 'A');
      const run = queue.flush();
      // Returns at once, because the first call set the running flag before its first wait. A
      // second run would post A twice.
      await queue.flush();
      await answered();
      expect(uploads.requests.length).toBe(1);
      uploads.last!.answer('{"success":true}');
      await run;
    });
  });
});

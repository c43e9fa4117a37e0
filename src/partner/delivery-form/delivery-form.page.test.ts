/*
 * Runs DeliveryFormPage as a plain object, without its template, through the life of a form:
 * opening, taking pictures, finalizing, leaving and drafting. Camera, upload, navigation and
 * router are fakes, while the form queue, the drafts and the form stack are the real services over
 * the harness's store. Tests call the page's handlers as the renderer and Ionic would, answer the
 * alerts through h.ui, and then look at the stored keys, the count of pops and the page's flags.
 * Time is faked, so a delayed draft write happens when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../core/auth.service';
import { Camera } from '../../platform/camera';
import { UploadClient } from '../../platform/upload-client';
import { FakeCamera, FakeUploadClient } from '../../testing/form-fakes';
import { Harness, partnerUser, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { FormQueue } from '../form-queue';
import { DeliveryFormParams, DeliveryFormStack } from './delivery-form-stack';
import { DeliveryFormPage, FORM_TEXTS, PICTURE_OPTIONS, dataURItoBlob } from './delivery-form.page';
import { FormioFormComponent, RenderedComponent, RenderedForm } from './formio-form.component';
import { DRAFT_PREFIX, EDITS_PREFIX, FormDrafts } from './form-drafts';

/**
 * The reference is the first field inside the first panel; the tests reach it as
 * components[0].components[0] to see whether it is locked.
 */
const CONFIG = {
  action: '/forms/upload',
  components: [
    {
      type: 'panel',
      key: 'booking',
      components: [
        { type: 'textfield', key: 'ref_manual' },
        { type: 'textfield', key: 'licence_plate' },
      ],
    },
  ],
};
/**
 * The address the fake router reports at first, which means that this form is the page being
 * shown. A test puts another tab in front by changing router.url.
 */
const URL = '/partner/forms/delivery-form/f1';

describe('DeliveryFormPage', () => {
  let h: Harness;
  let camera: FakeCamera;
  let popped: number;

  beforeEach(async () => {
    // Must come before the page and its services start any timer, or the draft delay would run on
    // the real clock.
    vi.useFakeTimers();
    camera = new FakeCamera();
    popped = 0;
    // In these providers the pop only counts, so closing the page is visible as popped going up by
    // one.
    h = setUpTestBed([
      ...realtimeFakeProviders(),
      { provide: Camera, useValue: camera },
      { provide: UploadClient, useValue: new FakeUploadClient() },
      { provide: NavController, useValue: { pop: async () => void popped++, navigateForward: async () => true } },
      { provide: Router, useValue: { url: URL, createUrlTree: () => ({}), serializeUrl: () => URL } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'f1' }) } } },
      // As the partner tabs give it: the logged-in driver's drafts.
      { provide: FormDrafts, useFactory: () => userScope().get(FormDrafts) },
    ]);
    // A copy for every test, so that a change made to the login's configuration in one cannot
    // reach the next.
    await restoreUser(partnerUser(), { deliveryFormConfig: structuredClone(CONFIG) });
  });
  // Gives the real clock back, so that other suites do not wait on timers nobody advances.
  afterEach(() => vi.useRealTimers());

  /** Lets the store's answers and the page's follow-ups arrive. */
  const answered = () => vi.advanceTimersByTimeAsync(0);

  // Opens a page as if it had been pushed with these parameters. The mocked answer serves one
  // call, so a second page in the same test needs its own open; the injection context lets the
  // constructor's inject calls work without a component.
  function open(params: DeliveryFormParams = {}): DeliveryFormPage {
    const stack = TestBed.inject(DeliveryFormStack);
    vi.spyOn(stack, 'takeParams').mockReturnValueOnce(params);
    return TestBed.runInInjectionContext(() => new DeliveryFormPage());
  }

  it('for a booking presets the reference and language and locks the first field, in its own copy', () => {
    const page = open({ ref: 'B-17', language: 'de', title: 'Muster' });
    expect(page.defaultData.data).toEqual({
      metaInstanceID: expect.stringMatching(/^uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ref_manual: 'B-17',
      language: 'de',
    });
    expect([page.ref, page.title, page.canLeave]).toEqual(['B-17', 'Muster', false]);
    expect(page.formConfig!.components![0].components![0]['disabled']).toBe(true);
    expect(page.formConfig!.components![0].components![1]['disabled']).toBeUndefined();
    // The lock is set on the page's copy. Set on the login's configuration, it would also lock the
    // reference of the next blank form.
    expect((TestBed.inject(AuthService).getDeliveryFormConfig() as typeof CONFIG).components[0].components[0]).not.toHaveProperty(
      'disabled',
    );
    // The page is on the stack from its construction on, before any view event.
    expect(TestBed.inject(DeliveryFormStack).forms()).toEqual([page]);
  });

  it('blank starts with the id and start time only; two forms get their own ids', () => {
    const first = open();
    const second = open();
    // The keys are compared as a list, so a blank form carries no empty reference or language
    // field.
    expect(Object.keys(first.defaultData.data)).toEqual(['metaInstanceID', 'start_time']);
    expect([first.ref, first.title]).toEqual(['', '']);
    expect(first.defaultData.data['metaInstanceID']).not.toBe(second.defaultData.data['metaInstanceID']);
    expect(first.formConfig!.components![0].components![0]['disabled']).toBeUndefined();
    expect(first.formOptions).toMatchObject({ disableAlerts: true, i18n: { en: FORM_TEXTS } });
    expect(FORM_TEXTS).toMatchObject({
      ' Drop files to attach, or ': ' ',
      browse: 'Please take a photo',
      'Submit Form': 'Finalize Form',
      Submit: 'Finalize Form',
    });
  });

  it('finalizing stores the form and closes the page without asking; the next leave asks again', async () => {
    const page = open({ ref: 'B-17' });
    const save = vi.spyOn(TestBed.inject(FormQueue), 'saveForm');
    await page.onSubmit({ data: { ref_manual: 'B-17', licence_plate: 'x' } });
    expect(save).toHaveBeenCalledWith('deliveryForm', 'B-17', { data: { ref_manual: 'B-17', licence_plate: 'x' } });
    // canLeave is set for the page's own closing, which must not ask whether to discard a form
    // that is already stored.
    expect([popped, page.canLeave]).toEqual([1, true]);
    await expect(page.ionViewCanLeave()).resolves.toBe(true);
    expect(h.ui.alerts).toEqual([]);
    // The permission was good for one leave: the call above used it up, so this one opens the
    // alert and stays pending until a button is pressed.
    const asked = page.ionViewCanLeave();
    const alert = h.ui.openAlert!;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Exit form?',
      'Are you sure you want to discard this form?',
      ['Cancel', 'Keep for later', 'Yes'],
    ]);
    alert.press('Cancel');
    await expect(asked).resolves.toBe(false);
    const again = page.ionViewCanLeave();
    h.ui.openAlert!.press('Yes');
    await expect(again).resolves.toBe(true);
  });

  it('stored while another tab shows: leaves the open forms, stores nothing twice, and closes when its tab shows it', async () => {
    const page = open({ ref: 'B-17' });
    const stack = TestBed.inject(DeliveryFormStack);
    const router = TestBed.inject(Router) as { url: string };
    const save = vi.spyOn(TestBed.inject(FormQueue), 'saveForm');
    // From here on another tab is in front, though the form page still exists beneath it.
    router.url = '/partner/map';
    await page.onSubmit({ data: { ref_manual: 'B-17' } });
    // Stored once but not popped, since the page in front is not this one.
    expect([save.mock.calls.length, popped]).toEqual([1, 0]);
    expect(stack.forms()).toEqual([]);
    // The page is still alive and could be submitted again; the form is already stored, so the
    // count stays at one.
    await page.onSubmit({ data: { ref_manual: 'B-17' } });
    expect(save.mock.calls.length).toBe(1);
    router.url = URL;
    // Entering with the router back at the form's address makes up for the pop that was held back.
    page.ionViewDidEnter();
    await answered();
    expect(popped).toBe(1);
    await expect(page.ionViewCanLeave()).resolves.toBe(true);
    expect(h.ui.alerts).toEqual([]);
  });

  it.each([
    ['no reference', { data: { licence_plate: 'x' } }],
    ['an empty reference', { data: { ref_manual: '  ' } }],
  ])('with %s stores nothing and stays open with a message', async (_name, submission) => {
    const page = open();
    await page.onSubmit(submission);
    await answered();
    // Stored forms are kept under "deliveryForm" plus the reference; the configuration's key has
    // the same beginning and is left out.
    expect([...h.store.data.keys()].filter((k) => k.startsWith('deliveryForm') && k !== 'deliveryFormConfig')).toEqual([]);
    expect([popped, page.canLeave]).toEqual([0, false]);
    expect(h.ui.openAlert!.subTitle).toContain('no booking reference');
  });

  it('stays open with its data when the form cannot be stored', async () => {
    const page = open();
    // Replaced after the page has opened, so that it is the storing of the form that fails.
    h.store.set = () => Promise.reject(new Error('disk full'));
    await page.onSubmit({ data: { ref_manual: 'B-1' } });
    // saving is back to false, so the failed attempt does not leave the page busy.
    expect([popped, page.canLeave, page.saving()]).toEqual([0, false, false]);
    expect([h.ui.openAlert!.title, h.ui.openAlert!.subTitle]).toEqual(['Fail', 'The form could not be stored on the phone: disk full']);
  });

  it('shows the first form error in a toast at the top for 2 seconds', () => {
    // Two errors go in and one toast comes out, with the first message.
    open().onError([{ message: 'Licence plate is required' }, { message: 'Mileage is required' }]);
    expect(h.ui.toasts.map((t) => [t.message, t.position, t.duration, t.presented])).toEqual([
      ['Licence plate is required', 'top', 2000, true],
    ]);
  });

  it('hands a camera picture to the field as camera.jpg; a cancelled camera alerts and adds nothing', async () => {
    const page = open();
    const files: File[][] = [];
    const component = {
      type: 'file',
      key: 'photos_car',
      refs: {},
      // Collects what the page hands to the renderer's file field, one list per call.
      handleFilesToUpload: async (f: File[]) => void files.push(f),
    } as RenderedComponent;
    camera.next = { picture: btoa('\xff\xd8\xff\xe0JPEG') };
    await page.onFileSelect(component);
    expect(camera.asked).toEqual([PICTURE_OPTIONS]);
    // Four marker bytes and the four letters of JPEG make the size 8.
    expect(files.map((list) => list.map((f) => [f.name, f.type, f.size]))).toEqual([[['camera.jpg', 'image/jpeg', 8]]]);
    // The bytes are compared because text encoding would turn the character 0xff into two bytes
    // and spoil the picture.
    expect([...new Uint8Array(await files[0][0].arrayBuffer())].slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);

    camera.next = { error: 'Camera cancelled.' };
    await page.onFileSelect(component);
    // Still the one list from the first picture: the cancelled camera added none.
    expect(files.length).toBe(1);
    expect(h.ui.openAlert!.message).toBe('error! "Camera cancelled."');
  });

  // Each of these must be caught before a file is made. "abcde", for one, leaves a fifth character
  // of 6 bits, too few for a byte.
  it.each([
    ['text that is not base64', 'not a picture!'],
    ['base64 of the wrong length', 'abcde'],
    ['an empty text', ''],
    ['a data address without data', 'data:image/jpeg;base64,'],
    ['no text at all', null],
  ])('a camera result of %s shows the "error! " alert and adds nothing', async (_name, picture) => {
    const page = open();
    const files: File[][] = [];
    const component = {
      type: 'file',
      key: 'photos_car',
      refs: {},
      handleFilesToUpload: async (f: File[]) => void files.push(f),
    } as RenderedComponent;
    camera.next = { picture: picture as string };
    // The promise resolves even so: the failure is told in the alert and does not reach the caller
    // as a rejection.
    await expect(page.onFileSelect(component)).resolves.toBeUndefined();
    expect(files).toEqual([]);
    expect(h.ui.openAlert!.message).toMatch(/^error! "The camera returned (no|an empty|a) picture/);
  });

  it('takes a camera result with a data: prefix, padding or line breaks', async () => {
    const page = open();
    const files: File[][] = [];
    const component = {
      type: 'file',
      key: 'photos_car',
      refs: {},
      handleFilesToUpload: async (f: File[]) => void files.push(f),
    } as RenderedComponent;
    // The three texts hold 2, 5 and 8 bytes. All end in one padding sign, and the last has its 12
    // characters broken into lines of four.
    for (const picture of [
      'data:image/jpeg;base64,' + btoa('\xff\xd8'),
      btoa('\xff\xd8\xff\xe0J'),
      btoa('\xff\xd8\xff\xe0JPEG').replace(/(.{4})/g, '$1\n'),
    ]) {
      camera.next = { picture };
      await page.onFileSelect(component);
    }
    expect(files.map(([file]) => file.size)).toEqual([2, 5, 8]);
    expect(h.ui.alerts).toEqual([]);
  });

  it('asks "Exit form?" when the form\'s own Cancel or reset is pressed, and resets only on "Yes"', async () => {
    const page = open({ ref: 'B-17' });
    const reset = vi.fn(async () => undefined);
    // No template is drawn here, so the page's renderer is replaced by a function giving an object
    // with just the reset the page calls.
    Object.defineProperty(page, 'renderer', { value: () => ({ reset }) as unknown as FormioFormComponent });
    const kept = page.onResetAsked();
    const alert = h.ui.openAlert!;
    // Unlike the question on leaving, this one has no "Keep for later": the page stays open
    // whichever button is pressed.
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Exit form?',
      'Are you sure you want to discard this form?',
      ['Cancel', 'Yes'],
    ]);
    alert.press('Cancel');
    await kept;
    expect(reset).not.toHaveBeenCalled();
    const emptied = page.onResetAsked();
    h.ui.openAlert!.press('Yes');
    await emptied;
    expect(reset).toHaveBeenCalledTimes(1);
    // A reset empties the form but does not close it, and the next leave is not permitted in
    // advance.
    expect([popped, page.canLeave]).toEqual([0, false]);
  });

  it('decodes base64 one byte per character', async () => {
    // The four values are the ends of the 7-bit and the 8-bit range, where a decoder that treats
    // the text as UTF-8 would go wrong.
    const blob = dataURItoBlob(btoa('\x00\x7f\x80\xff'));
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/jpeg', [0, 127, 128, 255]]);
  });

  describe('drafts', () => {
    /** A drawn form whose change events the test raises, as the renderer does. */
    function drawn(page: DeliveryFormPage) {
      // Handlers from both renders below are kept, and a raised change calls all of them, as after
      // a form is drawn again. The third argument tells whether the driver made the change.
      const handlers: Array<(...args: unknown[]) => void> = [];
      const form = {
        on: (event: string, handler: (...args: unknown[]) => void) => event === 'change' && handlers.push(handler),
      } as unknown as RenderedForm;
      page.onRender(form);
      page.onRender(form);
      return (data: Record<string, unknown>, modified: boolean) => handlers.forEach((handler) => handler({ data }, {}, modified));
    }
    // Reads the store itself, so a draft held in memory but not yet written does not show up.
    const draftKeys = () => [...h.store.data.keys()].filter((key) => key.startsWith(DRAFT_PREFIX));
    // Long enough for the delayed write of a draft to happen.
    const later = () => vi.advanceTimersByTimeAsync(1000);

    it("follows the driver's changes, not the renderer's own; finalizing removes the draft", async () => {
      const page = open({ ref: 'B-17', title: 'Muster' });
      const change = drawn(page);
      const id = page.defaultData.data['metaInstanceID'] as string;
      // The renderer reports its own filling in of the opening values too; with modified false and
      // no draft begun, nothing is written.
      change({ ...page.defaultData.data }, false);
      await later();
      expect(draftKeys()).toEqual([]);
      change({ ...page.defaultData.data, mileage: 5 }, true);
      // Once the driver has changed something, unmodified changes count as well, because they may
      // carry the rest of his input: the draft ends with 55, not 5.
      change({ ...page.defaultData.data, mileage: 55 }, false);
      await later();
      expect(draftKeys()).toEqual([DRAFT_PREFIX + id]);
      expect(TestBed.inject(FormDrafts).get(id)).toMatchObject({ ref: 'B-17', title: 'Muster', data: { mileage: 55 } });
      await page.onSubmit({ data: { ref_manual: 'B-17', mileage: 55 } });
      // The draft goes once the form is stored; left behind, it would be offered again as
      // unfinished.
      expect(draftKeys()).toEqual([]);
      expect(h.store.data.has('deliveryFormB-17')).toBe(true);
    });

    it('continues a draft with its data and the reference locked; "Yes" in "Exit form?" discards it', async () => {
      const first = open({ ref: 'B-17', language: 'de', title: 'Muster' });
      drawn(first)({ ...first.defaultData.data, mileage: 9 }, true);
      const id = first.defaultData.data['metaInstanceID'] as string;
      await later();
      // Destroying the page gives the draft up, and only then is it listed as waiting.
      first.ngOnDestroy();
      expect(
        TestBed.inject(FormDrafts)
          .waiting()
          .map((d) => d.id),
      ).toEqual([id]);

      // Only the draft's id is passed, so the reference, title and data checked below must come
      // from the draft.
      const again = open({ draft: id });
      expect(again.defaultData.data).toMatchObject({ metaInstanceID: id, ref_manual: 'B-17', language: 'de', mileage: 9 });
      expect([again.ref, again.title]).toEqual(['B-17', 'Muster']);
      expect(again.formConfig!.components![0].components![0]['disabled']).toBe(true);
      // A draft open on a page is not waiting, so it cannot be offered for opening a second time.
      expect(TestBed.inject(FormDrafts).waiting()).toEqual([]);
      const asked = again.ionViewCanLeave();
      h.ui.openAlert!.press('Yes');
      await expect(asked).resolves.toBe(true);
      await answered();
      expect(draftKeys()).toEqual([]);
    });
    it("continued, keeps the language the driver chose, not the booking's opening value", async () => {
      const first = open({ ref: 'B-17', language: 'de', title: 'Muster' });
      drawn(first)({ ...first.defaultData.data, language: 'fr' }, true);
      const id = first.defaultData.data['metaInstanceID'] as string;
      // Destroyed without letting the write delay pass: the change has to be in the draft all the
      // same.
      first.ngOnDestroy();
      const again = open({ draft: id });
      // The opening value was "de"; if the presets were laid over the draft's data, the driver's
      // "fr" would be lost.
      expect(again.defaultData.data).toMatchObject({ ref_manual: 'B-17', language: 'fr' });
    });

    it('after the form\'s own reset ("Yes") the form stays open and is drafted again from its next change', async () => {
      const page = open({ ref: 'B-17' });
      const change = drawn(page);
      // This reset raises a change of its own, unmodified and with the opening values, which must
      // not bring the draft back.
      Object.defineProperty(page, 'renderer', { value: () => ({ reset: async () => change({ ...page.defaultData.data }, false) }) });
      const id = page.defaultData.data['metaInstanceID'] as string;
      change({ ...page.defaultData.data, mileage: 5 }, true);
      await later();
      expect(draftKeys()).toEqual([DRAFT_PREFIX + id]);
      const reset = page.onResetAsked();
      h.ui.openAlert!.press('Yes');
      await reset;
      await later();
      // Emptied: no draft, also not from the reset's own change.
      expect(draftKeys()).toEqual([]);
      // The first change by the driver after the reset begins the draft anew, under the same form
      // id.
      change({ ...page.defaultData.data, mileage: 6 }, true);
      await later();
      expect(JSON.parse(h.store.data.get(DRAFT_PREFIX + id) as string).data).toMatchObject({ mileage: 6 });
    });

    it('"Keep for later" leaves the page and keeps the form, also one never changed, under "Unfinished forms"', async () => {
      const page = open({ ref: 'B-17', title: 'Muster' });
      const id = page.defaultData.data['metaInstanceID'] as string;
      page.onRender({
        // No change event is ever reported here, so the typed remark can be found only in the
        // rendered form's submission at the moment of keeping.
        on: () => undefined,
        submission: { data: { ...page.defaultData.data, remarks: 'typed' } },
      } as unknown as RenderedForm);
      const leaving = page.ionViewCanLeave();
      h.ui.openAlert!.press('Keep for later');
      await expect(leaving).resolves.toBe(true);
      // Written by the time the leave is allowed; no clock is advanced in this test.
      expect(JSON.parse(h.store.data.get(DRAFT_PREFIX + id) as string)).toMatchObject({ ref: 'B-17', data: { remarks: 'typed' } });
      page.ngOnDestroy();
      expect(
        TestBed.inject(FormDrafts)
          .waiting()
          .map((d) => d.ref),
      ).toEqual(['B-17']);
    });

    it('what the driver types is kept at once, before the renderer tells its change', () => {
      const page = open({ ref: 'B-17' });
      const data = { ...page.defaultData.data };
      page.onRender({ on: () => undefined, submission: { data } } as unknown as RenderedForm);
      // Changed in place, as typing does, so the object the page got at rendering already holds
      // the new value.
      data['licence_plate'] = 'mu 42';
      page.onTyped();
      const id = page.defaultData.data['metaInstanceID'] as string;
      // Read with no wait in between, so onTyped must write to the quick store before it returns.
      expect(JSON.parse(h.quick.get(EDITS_PREFIX + id)!).small).toMatchObject({ ref_manual: 'B-17', licence_plate: 'mu 42' });
    });

    it('a picture the renderer adds is written at once', async () => {
      const page = open();
      const handlers: Array<(...args: unknown[]) => void> = [];
      page.onRender({ on: (_e: string, handler: (...args: unknown[]) => void) => handlers.push(handler) } as unknown as RenderedForm);
      const id = page.defaultData.data['metaInstanceID'] as string;
      const data = { ...page.defaultData.data, photos: [] as unknown[] };
      // A text change takes the delayed way: after 0 ms there is no draft yet, which shows that
      // the write further down is due to the picture.
      handlers[0]({ data, changed: { component: { type: 'textfield' } } }, {}, true);
      await answered();
      expect(draftKeys()).toEqual([]);
      // The photo list has grown by one entry, and the change names a file field as its source.
      data.photos.push({ name: 'camera.jpg', url: 'data:image/jpeg;base64,AAAA', storage: 'base64' });
      handlers[0]({ data, changed: { component: { type: 'file' } } }, {}, true);
      await answered();
      // The draft is in the store although the clock has not moved, so a picture is not exposed to
      // the usual delay.
      expect(JSON.parse(h.store.data.get(DRAFT_PREFIX + id) as string).data.photos).toHaveLength(1);
    });
  });

  describe('one form per booking', () => {
    // "deliveryForm" plus "Config" is exactly the key of the form configuration, so storing such a
    // form would overwrite it. A reference merely ending in "Config" is refused as well.
    it.each(['Config', 'B-17Config'])(
      'refuses to store under the reference %j with a clear message, and overwrites nothing',
      async (ref) => {
        const page = open({ ref });
        const config = JSON.stringify(TestBed.inject(AuthService).getDeliveryFormConfig());
        const storedConfig = JSON.stringify(h.store.data.get('deliveryFormConfig'));
        // Makes sure that the snapshot really holds the configuration; otherwise the comparison at
        // the end could pass on two missing values.
        expect(storedConfig).toContain('ref_manual');
        await page.onSubmit({ data: { ref_manual: ref } });
        expect(h.ui.openAlert!.subTitle).toBe(
          `The booking reference "${ref}" cannot be used: the app keeps its form configuration under a name ending in "Config". Please check the booking reference.`,
        );
        expect([...h.store.data.keys()].filter((k) => k.startsWith('deliveryForm') && k !== 'deliveryFormConfig')).toEqual([]);
        expect(JSON.stringify(TestBed.inject(AuthService).getDeliveryFormConfig())).toBe(config);
        expect(JSON.stringify(h.store.data.get('deliveryFormConfig'))).toBe(storedConfig);
        // The page stays open and unfinalized, so the reference can be corrected.
        expect([popped, page.finalized]).toEqual([0, false]);
      },
    );

    it('the queue refuses such a reference too', async () => {
      // Called without the page: the rule is kept in the queue too, so another caller cannot get
      // round it.
      await expect(TestBed.inject(FormQueue).saveForm('deliveryForm', 'Config', { data: {} })).rejects.toThrow('"Config"');
    });

    it('finalizing a form whose booking already has a stored form asks first; Cancel keeps both as they are', async () => {
      const queue = TestBed.inject(FormQueue);
      // The two forms share a booking and so a storage key; the ids "first" and "second" tell
      // which of them is stored.
      await queue.saveForm('deliveryForm', 'B-17', { data: { ref_manual: 'B-17', metaInstanceID: 'uuid:first' } });
      await answered();
      const page = open({ ref: 'B-17', title: 'Muster' });
      const kept = page.onSubmit({ data: { ref_manual: 'B-17', metaInstanceID: 'uuid:second' } });
      // The question appears only after the queue has been asked, so pending promises must run
      // before the alert can be read.
      await answered();
      const alert = h.ui.openAlert!;
      expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Replace the stored form?',
        'A finalized form for booking #B-17 is already stored on this phone. Replace it with this one?',
        ['Cancel', 'Replace'],
      ]);
      alert.press('Cancel');
      await kept;
      expect(h.store.data.get('deliveryFormB-17')).toContain('uuid:first');
      // Cancel leaves the new form open and unfinalized, which is why the same page can be
      // submitted again below.
      expect([popped, page.finalized]).toEqual([0, false]);

      const replaced = page.onSubmit({ data: { ref_manual: 'B-17', metaInstanceID: 'uuid:second' } });
      await answered();
      h.ui.openAlert!.press('Replace');
      await replaced;
      expect(h.store.data.get('deliveryFormB-17')).toContain('uuid:second');
      expect([popped, page.finalized]).toEqual([1, true]);
    });

    it('asks also while the queue is still reading its list at start', async () => {
      // Put straight into the store, past the queue, as a form left from an earlier run would be.
      h.store.data.set('deliveryFormB-9', JSON.stringify({ data: { ref_manual: 'B-9' } }));
      const page = open({ ref: 'B-9' });
      // Submitted without a pause after opening: the check has to wait for the queue's list, or
      // the stored form would be replaced unasked.
      const asked = page.onSubmit({ data: { ref_manual: 'B-9' } });
      await answered();
      expect(h.ui.openAlert?.title).toBe('Replace the stored form?');
      // Answered so that the pending submit ends within this test.
      h.ui.openAlert!.press('Cancel');
      await asked;
    });
  });
});

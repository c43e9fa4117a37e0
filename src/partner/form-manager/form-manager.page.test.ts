/*
 * Renders the Forms tab page over a fake store and a fake upload client and reads back its rows,
 * buttons, toasts and alerts as plain text. Data gets in either by writing to the store before the
 * page is made or by saving through FormQueue. Each click is followed by a render where the screen
 * has to catch up, because the clock is faked and nothing redraws by itself. The date formatter is
 * tested first on its own, with a fixed present.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { registerIcons } from '../../app/tabs/tab-icons';
import { UploadClient } from '../../platform/upload-client';
import { FakeUploadClient } from '../../testing/form-fakes';
import { Harness, partnerUser, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { DeliveryFormStack } from '../delivery-form/delivery-form-stack';
import { FormQueue } from '../form-queue';
import { FormManagerPage, changedAt } from './form-manager.page';
import { DRAFT_PREFIX, FormDrafts } from '../delivery-form/form-drafts';

registerIcons();

describe('changedAt', () => {
  // Months count from 0, so this is 30 December 2026. Both this and the sample dates are built in
  // local time, as the formatter reads them, so the expected texts hold in any time zone.
  const now = new Date(2026, 11, 30, 12, 0).getTime();
  it.each([
    { at: new Date(2026, 11, 24, 9, 5), lang: 'en', shown: '24 Dec, 09:05' },
    { at: new Date(2026, 11, 24, 21, 30), lang: 'de', shown: '24. Dez., 21:30' },
    { at: new Date(2025, 0, 2, 7, 0), lang: 'en', shown: '2 Jan 2025, 07:00' },
    { at: new Date(2025, 0, 2, 7, 0), lang: 'de', shown: '2. Jan. 2025, 07:00' },
  ])('$at in $lang reads "$shown"', ({ at, lang, shown }) => {
    expect(changedAt(at.getTime(), lang, now)).toBe(shown);
  });
});

describe('FormManagerPage', () => {
  let h: Harness;
  let uploads: FakeUploadClient;

  beforeEach(async () => {
    // Faked before the test bed is built, so that timers started during the setup are under the
    // test's control too.
    vi.useFakeTimers();
    uploads = new FakeUploadClient();
    h = setUpTestBed([
      ...realtimeFakeProviders(),
      { provide: UploadClient, useValue: uploads },
      { provide: NavController, useValue: { navigateForward: async () => true, pop: async () => undefined } },
      // As the partner tabs give it: the logged-in driver's drafts.
      { provide: FormDrafts, useFactory: () => userScope().get(FormDrafts) },
    ]);
    // The FormDrafts factory above is lazy: userScope() is read when something first injects
    // FormDrafts, not when the providers are listed.
    await restoreUser(partnerUser(), { deliveryFormConfig: { action: '/forms/upload', components: [] } });
  });
  // Gives back the real clock, including after the test that sets the system time, so the change
  // does not reach later tests.
  afterEach(() => vi.useRealTimers());

  function show() {
    const fixture = TestBed.createComponent(FormManagerPage);
    const el = fixture.nativeElement as HTMLElement;
    // Advancing by 0 ms lets due timers and pending promise callbacks run first; change detection
    // then draws what they changed. The other way round, the screen would show the state before
    // them.
    const render = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, render };
  }

  // One string per row, its direct children joined by spaces: "#A", "1 KB" and "Delete" give "#A 1
  // KB Delete". The selector takes in both lists, the drafts before the queue.
  const texts = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-list ion-item')].map((item) => [...item.children].map((part) => part.textContent!.trim()).join(' '));
  // A button counts as disabled only when it has the attribute and its property is not false, so
  // an attribute left beside a false property does not mislead.
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('.button-row ion-button')].map(
      (b) => `${b.textContent!.trim()}${b.hasAttribute('disabled') && (b as HTMLIonButtonElement).disabled !== false ? ' (disabled)' : ''}`,
    );

  it('during the start-up read shows only the loading text', async () => {
    let release!: () => void;
    // Without zone.js the queue's read starts a few promise turns after the page is made.
    let asked!: () => void;
    const reading = new Promise<void>((resolve) => (asked = resolve));
    // Bound to the store before get is replaced, so the replacement can pass reads on without
    // calling itself.
    const get = h.store.get.bind(h.store);
    h.store.get = async (key) => {
      if (key === 'forms') {
        const held = new Promise<void>((resolve) => (release = resolve));
        asked();
        await held;
      }
      return get(key);
    };
    // The queue's list is stored under "forms" and a form's content under its type and id joined,
    // here "deliveryFormA".
    h.store.data.set('forms', [{ type: 'deliveryForm', id: 'A', size: '1 KB', progress: -1 }]);
    h.store.data.set('deliveryFormA', '{}');
    const { el, fixture, render } = show();
    // release is assigned only when the read of "forms" begins; calling it earlier would fail.
    await reading;
    fixture.detectChanges();
    expect(el.querySelector('ion-list')!.textContent!.trim()).toBe('Loading, please wait..');
    release();
    await render();
    expect(texts(el)).toEqual(['#A 1 KB Delete']);
  });

  it('offers the upload only with forms, and shows percent and Abort while sending, no Abort at 100', async () => {
    const { el, render } = show();
    await render();
    expect(texts(el)).toEqual(['No finalized form available for submission']);
    expect(buttons(el)).toEqual(['Start blank delivery form', 'Upload now (disabled)']);

    const queue = TestBed.inject(FormQueue);
    await queue.saveForm('deliveryForm', 'A', { data: {} });
    await queue.saveForm('deliveryForm', 'B', { data: {} });
    await render();
    // The size depends on how the form is serialized, so only its pattern is checked.
    expect(texts(el)).toEqual([expect.stringMatching(/^#A \d+ Bytes Delete$/), expect.stringMatching(/^#B \d+ Bytes Delete$/)]);
    expect(buttons(el)).toEqual(['Start blank delivery form', 'Upload now']);

    (el.querySelectorAll('.button-row ion-button')[1] as HTMLElement).click();
    await render();
    expect(buttons(el)).toEqual(['Start blank delivery form', 'Uploading... (disabled)']);
    // A is being sent and shows its percentage in place of the size. B waits without a Delete
    // button, since nothing may be deleted while the queue runs.
    expect(texts(el)).toEqual(['#A 0 % Abort', expect.stringMatching(/^#B \d+ Bytes$/)]);
    // Reports the whole body as sent, which makes 100 percent; Abort goes, though the reply is
    // still to come.
    uploads.last!.progress(uploads.last!.body.length);
    await render();
    expect(texts(el)[0]).toBe('#A 100 %');
    uploads.last!.answer('{"success":true}');
    await render();
    // The success reply removed A and started B, so the last upload is now B's. One byte of it
    // gives a percentage that depends on the size, hence the pattern.
    uploads.last!.progress(1);
    await render();
    expect(texts(el)).toEqual([expect.stringMatching(/^#B \d+ % Abort$/)]);
    uploads.last!.answer('{"success":true}');
    await render();
    expect(texts(el)).toEqual(['No finalized form available for submission']);
    // One toast for the whole run, not one per form.
    expect(h.ui.toasts.map((t) => t.message)).toEqual(['All uploads done']);
  });

  it('Abort while sending keeps the form first', async () => {
    const queue = TestBed.inject(FormQueue);
    const { el, render } = show();
    await queue.saveForm('deliveryForm', 'A', { data: {} });
    await render();
    (el.querySelectorAll('.button-row ion-button')[1] as HTMLElement).click();
    await render();
    // While A is being sent, the first button in its row is Abort; at rest the same selector finds
    // Delete.
    (el.querySelector('ion-item ion-button') as HTMLElement).click();
    await render();
    expect(uploads.last!.aborted).toBe(true);
    // The aborted form is still queued, with its size and Delete button back.
    expect(texts(el)).toEqual([expect.stringMatching(/^#A \d+ Bytes Delete$/)]);
  });

  it('deletes a form after asking, and starts blank forms on the Forms tab', async () => {
    const queue = TestBed.inject(FormQueue);
    const { el, fixture, render } = show();
    await queue.saveForm('deliveryForm', 'A', { data: {} });
    await render();
    (el.querySelector('ion-item ion-button') as HTMLElement).click();
    // The click opens the alert synchronously, so no render is needed before reading it.
    const alert = h.ui.openAlert!;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Delete?',
      'Are you sure you want to delete form #A?',
      ['Cancel', 'Yes'],
    ]);
    alert.press('Cancel');
    await render();
    expect(queue.forms.length).toBe(1);
    (el.querySelector('ion-item ion-button') as HTMLElement).click();
    h.ui.openAlert!.press('Yes');
    await render();
    // Both parts must go: the entry in the list and the stored content.
    expect([queue.forms, h.store.data.has('deliveryFormA')]).toEqual([[], false]);

    const push = vi.spyOn(TestBed.inject(DeliveryFormStack), 'push');
    fixture.componentInstance.startDeliveryForm();
    expect(push).toHaveBeenCalledWith({});
  });

  it('lists unfinished forms apart from the queue, to continue or to discard after asking', async () => {
    // Changed last year: the dates carry their year.
    vi.setSystemTime(new Date(2027, 0, 5, 12, 0));
    const blank = { id: 'uuid:a', changed: new Date(2026, 11, 24, 8, 5).getTime(), data: { mileage: 3 } };
    // Its driver typed the reference into a blank form.
    const typed = { id: 'uuid:c', changed: new Date(2026, 11, 24, 7, 0).getTime(), data: { ref_manual: 'T-4' } };
    const booking = { id: 'uuid:b', ref: 'B-9', changed: new Date(2026, 11, 24, 9, 30).getTime(), data: { ref_manual: 'B-9' } };
    // Stored before the page is made, and out of date order: 08:05, 09:30, 07:00. The page is
    // expected to list them newest first, so B-9 comes on top.
    for (const draft of [blank, booking, typed]) h.store.data.set(DRAFT_PREFIX + draft.id, JSON.stringify(draft));
    await TestBed.inject(FormQueue).saveForm('deliveryForm', 'Q-1', { data: {} });
    const { el, render } = show();
    await render();
    expect([...el.querySelectorAll('.queue-heading')].map((e) => e.textContent)).toEqual(['Unfinished forms', 'Submission queue']);
    // Picks the parts by class, because reference, date and size are nested inside the label and
    // joining direct children would run them together.
    const drafts = () =>
      [...el.querySelectorAll('ion-list.drafts ion-item')].map((item) =>
        [...item.querySelectorAll('.draft-ref, .changed, .size, ion-button')].map((e) => e.textContent!.trim()).join(' '),
      );
    // The expected size is the length of the stored JSON text, which is plain ASCII here, so
    // characters and bytes agree.
    expect(drafts()).toEqual([
      `#B-9 24 Dec 2026, 09:30 ${JSON.stringify(booking).length} Bytes Continue Discard`,
      `Blank form 24 Dec 2026, 08:05 ${JSON.stringify(blank).length} Bytes Continue Discard`,
      `#T-4 24 Dec 2026, 07:00 ${JSON.stringify(typed).length} Bytes Continue Discard`,
    ]);
    expect(texts(el).at(-1)).toMatch(/^#Q-1 \d+ Bytes Delete$/);

    // Mocked so that no form really opens; the stack then holds just what the test registers.
    const push = vi.spyOn(TestBed.inject(DeliveryFormStack), 'push').mockResolvedValue();
    const button = (row: number, name: string) =>
      [...el.querySelectorAll('ion-list.drafts ion-item')[row].querySelectorAll('ion-button')].find(
        (b) => b.textContent!.trim() === name,
      ) as HTMLElement;
    button(0, 'Continue').click();
    expect(push).toHaveBeenCalledWith({ draft: 'uuid:b' });
    // Not while a form for the same booking is open.
    TestBed.inject(DeliveryFormStack).register({ ref: 'B-9', canLeave: false });
    // The same row again, now with B-9 on the stack: the count of pushes stays at 1 and the toast
    // explains why.
    button(0, 'Continue').click();
    expect(push).toHaveBeenCalledTimes(1);
    expect(h.ui.toasts.map((t) => t.message)).toEqual(['A form for booking #B-9 is open. Please finalize or discard it first.']);

    // Row 1 is the blank form, uuid:a, whose key is looked up in the store at the end.
    button(1, 'Discard').click();
    const alert = h.ui.openAlert!;
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      'Exit form?',
      'Are you sure you want to discard this form?',
      ['Cancel', 'Yes'],
    ]);
    alert.press('Cancel');
    await render();
    expect(drafts()).toHaveLength(3);
    button(1, 'Discard').click();
    h.ui.openAlert!.press('Yes');
    await render();
    expect(drafts()).toHaveLength(2);
    expect(h.store.data.has(DRAFT_PREFIX + 'uuid:a')).toBe(false);
  });
  it("a blank unfinished form whose reference was typed is listed and kept as that booking's", async () => {
    // No ref of its own, only the typed ref_manual; the page must still treat the draft as booking
    // B-9's.
    const typed = { id: 'uuid:t', changed: new Date(2026, 11, 24, 8, 5).getTime(), data: { ref_manual: 'B-9', mileage: 3 } };
    h.store.data.set(DRAFT_PREFIX + typed.id, JSON.stringify(typed));
    const { el, render } = show();
    await render();
    expect(el.querySelector('ion-list.drafts .draft-ref')!.textContent!.trim()).toBe('#B-9');
    const push = vi.spyOn(TestBed.inject(DeliveryFormStack), 'push').mockResolvedValue();
    TestBed.inject(DeliveryFormStack).register({ ref: 'B-9', canLeave: false });
    // The first button of the row is Continue.
    (el.querySelector('ion-list.drafts ion-button') as HTMLElement).click();
    expect(push).not.toHaveBeenCalled();
    expect(h.ui.toasts.map((t) => t.message)).toEqual(['A form for booking #B-9 is open. Please finalize or discard it first.']);
  });
});

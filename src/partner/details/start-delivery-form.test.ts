/*
 * Runs DeliveryFormStarter against an in-memory stack of forms that logs tab switches and pushes
 * in one list, so the tests can check their order as well as their content. The drafts come from
 * FormDrafts itself, while toasts and alerts are read back from the harness. A test puts forms on
 * the stack or leaves drafts waiting, starts a booking, then looks at the log, the stack and each
 * form's canLeave. Where a draft is waiting, the start stays pending until the test presses a
 * button of the alert.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Harness, setUpTestBed } from '../../testing/test-bed';
import { DeliveryFormParams, DeliveryForms, OpenDeliveryForm } from './delivery-form-port';
import { DeliveryFormStarter } from './start-delivery-form';
import { FormDrafts } from '../delivery-form/form-drafts';

/** The Forms tab's stack of delivery forms, as the registry keeps it. */
class FakeDeliveryForms extends DeliveryForms {
  readonly calls: string[] = [];
  private readonly open = signal<readonly OpenDeliveryForm[]>([]);
  readonly forms = this.open.asReadonly();
  register(form: OpenDeliveryForm): void {
    // Appends, so the last entry is the top of the stack, the one the starter reads with at(-1). A
    // new array is needed for the signal to notify its readers.
    this.open.update((forms) => [...forms, form]);
  }
  unregister(form: OpenDeliveryForm): void {
    this.open.update((forms) => forms.filter((f) => f !== form));
  }
  async selectFormsTab(): Promise<void> {
    this.calls.push('selectFormsTab');
  }
  async push(params: DeliveryFormParams): Promise<void> {
    // JSON.stringify drops keys that are undefined but keeps empty strings: three undefined fields
    // log as "push {}", an empty ref as 'push {"ref":""}'.
    this.calls.push(`push ${JSON.stringify(params)}`);
    // The new page registers itself, as the form page does once it is built.
    this.register({ ref: params.ref, canLeave: false });
  }
}

describe('startDeliveryForm', () => {
  let h: Harness;
  let forms: FakeDeliveryForms;
  let starter: DeliveryFormStarter;
  const bookingA = { ref: 'OV-A', language: 'en', title: 'Keller' };
  const bookingB = { ref: 'OV-B', language: 'de', title: 'Brown' };

  beforeEach(() => {
    forms = new FakeDeliveryForms();
    h = setUpTestBed([{ provide: DeliveryForms, useValue: forms }, DeliveryFormStarter, FormDrafts]);
    starter = TestBed.inject(DeliveryFormStarter);
  });

  it("pushes the booking's form with ref, language and title after the tab switch; again, only switches", async () => {
    await starter.startDeliveryForm(bookingA);
    expect(forms.calls).toEqual(['selectFormsTab', 'push {"ref":"OV-A","language":"en","title":"Keller"}']);
    // The form found is also the one on top, so the starter returns right after the tab switch.
    await starter.startDeliveryForm(bookingA);
    expect(forms.calls).toEqual(['selectFormsTab', 'push {"ref":"OV-A","language":"en","title":"Keller"}', 'selectFormsTab']);
    expect(forms.forms()).toHaveLength(1);
    expect(h.ui.toasts).toHaveLength(0);
  });

  it("with form A on top of form B, starting B's shows the toast with B's name and pushes nothing", async () => {
    // B goes first so that A ends up on top; B's form is then found further down, which is the
    // case that brings the toast.
    await starter.startDeliveryForm(bookingB);
    await starter.startDeliveryForm(bookingA);
    // Empties the log in place, so the next assertion sees just the third start.
    forms.calls.length = 0;
    await starter.startDeliveryForm(bookingB);
    expect(forms.calls).toEqual(['selectFormsTab']);
    expect(forms.forms().map((f) => f.ref)).toEqual(['OV-B', 'OV-A']);
    expect(h.ui.toasts).toEqual([
      expect.objectContaining({
        message: 'You already started the form for client Brown . However, please finalize or discard this one first.',
        position: 'top',
        showCloseButton: true,
        closeButtonText: 'OK',
        presented: true,
      }),
    ]);
    // Checked apart because objectContaining would let an extra duration pass.
    expect(h.ui.toasts[0].duration).toBeUndefined();
  });

  it('a blank form on top may be left without asking; the booking form goes over it', async () => {
    const blank: OpenDeliveryForm = { ref: undefined, canLeave: false };
    forms.register(blank);
    await starter.startDeliveryForm(bookingA);
    // The starter sets the flag on the registered object itself, so the reference kept here shows
    // it.
    expect(blank.canLeave).toBe(true);
    expect(forms.forms().map((f) => f.ref)).toEqual([undefined, 'OV-A']);
  });

  it('before the details arrived it opens a form without reference, or shows the blank one on top', async () => {
    await starter.startDeliveryForm({ ref: undefined, language: undefined, title: undefined });
    expect(forms.calls).toEqual(['selectFormsTab', 'push {}']);
    // An empty and an undefined reference compare as equal, so the form pushed above is found and
    // no second one opens.
    await starter.startDeliveryForm({ ref: '', language: undefined, title: undefined });
    expect(forms.calls).toEqual(['selectFormsTab', 'push {}', 'selectFormsTab']);
  });
  describe("a booking's unfinished form waiting on the phone", () => {
    let drafts: FormDrafts;
    beforeEach(async () => {
      drafts = TestBed.inject(FormDrafts);
      await drafts.ready;
    });
    /** A form left unfinished: opened for the booking, or blank with its reference typed in. */
    const waiting = (id: string, opened: string | undefined, data: Record<string, unknown>) => {
      // The reference given here is what the form was opened with; in the blank case it is
      // undefined and the starter can match the booking only through ref_manual in the data. After
      // release the draft counts as waiting.
      const handle = drafts.track({ id, ref: opened });
      handle.changed(data);
      handle.release();
    };

    it.each([
      ['opened for the booking', 'OV-A', { ref_manual: 'OV-A' }],
      ['blank, its reference typed in', undefined, { ref_manual: 'OV-A', mileage: 3 }],
    ])('%s: offered first; Continue opens it, and the form on top stays beneath without asking', async (_name, opened, data) => {
      waiting('uuid:a', opened, data);
      const blank: OpenDeliveryForm = { ref: undefined, canLeave: false };
      forms.register(blank);
      // Not awaited yet: the promise settles only once the alert is answered, so awaiting it here
      // would hang the test.
      const started = starter.startDeliveryForm(bookingA);
      await vi.waitFor(() => expect(h.ui.openAlert).toBeDefined());
      const alert = h.ui.openAlert!;
      expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Unfinished form',
        'A form for booking #OV-A was started and not finalized. Continue it, or discard it and start a new one?',
        ['Cancel', 'Discard, start new', 'Continue'],
      ]);
      // Nothing changes while the driver decides.
      expect(blank.canLeave).toBe(false);
      alert.press('Continue');
      await started;
      // Continue replaces the booking's parameters with the draft id, so ref, language and title
      // are absent from the push.
      expect(forms.calls).toEqual(['selectFormsTab', 'push {"draft":"uuid:a"}']);
      expect(blank.canLeave).toBe(true);
    });

    it('"Discard, start new" removes the draft and opens a new form; Cancel opens nothing', async () => {
      waiting('uuid:a', 'OV-A', { ref_manual: 'OV-A' });
      waiting('uuid:b', 'OV-B', { ref_manual: 'OV-B' });
      const blank: OpenDeliveryForm = { ref: undefined, canLeave: false };
      forms.register(blank);
      const cancelled = starter.startDeliveryForm(bookingB);
      await vi.waitFor(() => expect(h.ui.openAlert).toBeDefined());
      h.ui.openAlert!.press('Cancel');
      await cancelled;
      // The tab switch comes before the question, so Cancel does not undo it; the form on top
      // keeps canLeave false because the starter returns before setting it.
      expect([forms.calls, blank.canLeave]).toEqual([['selectFormsTab'], false]);
      const discarded = starter.startDeliveryForm(bookingA);
      // Waits for the booking number in the text, so the earlier alert about OV-B cannot satisfy
      // the check.
      await vi.waitFor(() => expect(h.ui.openAlert?.message).toContain('#OV-A'));
      h.ui.openAlert!.press('Discard, start new');
      await discarded;
      expect(forms.calls.at(-1)).toBe('push {"ref":"OV-A","language":"en","title":"Keller"}');
      // B's draft is still there: Cancel left it alone, and the discard removed A's by its id.
      expect(drafts.waiting().map((d) => d.id)).toEqual(['uuid:b']);
    });

    it('a blank draft is not offered for a form without reference', async () => {
      waiting('uuid:blank', undefined, { mileage: 1 });
      // An empty ref is falsy, so the starter does not look for a draft and goes straight to the
      // push.
      await starter.startDeliveryForm({ ref: '' });
      expect(forms.calls).toEqual(['selectFormsTab', 'push {"ref":""}']);
      expect(h.ui.alerts).toEqual([]);
    });
  });
});

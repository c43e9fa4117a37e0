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
    this.open.update((forms) => [...forms, form]);
  }
  unregister(form: OpenDeliveryForm): void {
    this.open.update((forms) => forms.filter((f) => f !== form));
  }
  async selectFormsTab(): Promise<void> {
    this.calls.push('selectFormsTab');
  }
  async push(params: DeliveryFormParams): Promise<void> {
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
    await starter.startDeliveryForm(bookingA);
    expect(forms.calls).toEqual(['selectFormsTab', 'push {"ref":"OV-A","language":"en","title":"Keller"}', 'selectFormsTab']);
    expect(forms.forms()).toHaveLength(1);
    expect(h.ui.toasts).toHaveLength(0);
  });

  it("with form A on top of form B, starting B's shows the toast with B's name and pushes nothing", async () => {
    await starter.startDeliveryForm(bookingB);
    await starter.startDeliveryForm(bookingA);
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
    expect(h.ui.toasts[0].duration).toBeUndefined();
  });

  it('a blank form on top may be left without asking; the booking form goes over it', async () => {
    const blank: OpenDeliveryForm = { ref: undefined, canLeave: false };
    forms.register(blank);
    await starter.startDeliveryForm(bookingA);
    expect(blank.canLeave).toBe(true);
    expect(forms.forms().map((f) => f.ref)).toEqual([undefined, 'OV-A']);
  });

  it('before the details arrived it opens a form without reference, or shows the blank one on top', async () => {
    await starter.startDeliveryForm({ ref: undefined, language: undefined, title: undefined });
    expect(forms.calls).toEqual(['selectFormsTab', 'push {}']);
    await starter.startDeliveryForm({ ref: '', language: undefined, title: undefined });
    expect(forms.calls).toEqual(['selectFormsTab', 'push {}', 'selectFormsTab']);
  });
});

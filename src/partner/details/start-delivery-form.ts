import { Injectable, inject } from '@angular/core';
import { Ui } from '../../platform/ui';
import { DeliveryFormParams, DeliveryForms, OpenDeliveryForm } from './delivery-form-port';

/** A booking's form and a blank one alike: no reference is one value, however it came. */
function sameRef(a: string | undefined, b: string | undefined): boolean {
  return (a || undefined) === (b || undefined);
}

/**
 * Opens a booking's delivery form in the Forms tab: the one already started for the booking when
 * there is one, else a new one, so that each booking has at most one form on the stack.
 */
@Injectable()
export class DeliveryFormStarter {
  private readonly deliveryForms = inject(DeliveryForms);
  private readonly ui = inject(Ui);

  async startDeliveryForm(params: DeliveryFormParams): Promise<void> {
    // The tab switch comes first and in every case.
    await this.deliveryForms.selectFormsTab();
    const forms = this.deliveryForms.forms();
    const found: OpenDeliveryForm | undefined = forms.find((form) => sameRef(form.ref, params.ref));
    const active = forms.at(-1);
    if (active && !found) {
      // The form on top stays beneath the new one: going on must not ask "Exit form?".
      active.canLeave = true;
    } else if (active && found && !sameRef(active.ref, params.ref)) {
      // The user finishes or discards the form on top first.
      void this.ui
        .toast({
          message: `You already started the form for client ${params.title ?? ''} . However, please finalize or discard this one first.`,
          position: 'top',
          showCloseButton: true,
          closeButtonText: 'OK',
        })
        .present();
      return;
    }
    if (!found) await this.deliveryForms.push(params);
  }
}

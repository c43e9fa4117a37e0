import { Injectable, Signal, inject } from '@angular/core';
import { DeliveryFormParams, DeliveryFormStack, OpenDeliveryForm } from '../delivery-form/delivery-form-stack';

export type { DeliveryFormParams, OpenDeliveryForm };

/**
 * The open delivery forms of the Forms tab and the way to reach them, as the details page needs
 * them: the Forms tab's own stack, behind a narrow type that tests can fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(DeliveryFormStack) })
export abstract class DeliveryForms {
  /** The delivery forms on the Forms tab's stack, bottom first; the last is the tab's active page when any. */
  abstract readonly forms: Signal<readonly OpenDeliveryForm[]>;
  abstract register(form: OpenDeliveryForm): void;
  abstract unregister(form: OpenDeliveryForm): void;
  /** Selects the Forms tab (tab 2), showing the page on top of its stack. */
  abstract selectFormsTab(): Promise<void>;
  /** Pushes a new delivery form with these parameters onto the Forms tab's stack. */
  abstract push(params: DeliveryFormParams): Promise<void>;
}

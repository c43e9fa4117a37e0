import { Signal } from '@angular/core';

/** The parameters a delivery form opens with; a blank form has none. */
export interface DeliveryFormParams {
  ref?: string;
  language?: string;
  title?: string;
}

/** A delivery form on the Forms tab's stack, as the registry of open forms lists it. */
export interface OpenDeliveryForm {
  readonly ref: string | undefined;
  canLeave: boolean;
}

/**
 * The open delivery forms of the Forms tab and the way to reach them, as the details page needs
 * them. The delivery-form registry provides it.
 */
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

import { Injectable, Signal, inject, signal } from '@angular/core';
import { RootNav } from '../../app/root-nav';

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
 * them. The delivery-form registry provides it; without one, only the tab switch works.
 */
@Injectable({ providedIn: 'root', useFactory: () => new FormsTabOnly() })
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

/**
 * Stands in for the delivery-form registry in a build without the delivery form page: the tab
 * switch works, there is never an open form, and a push only says it cannot open one.
 */
class FormsTabOnly extends DeliveryForms {
  private readonly root = inject(RootNav);
  private readonly open = signal<readonly OpenDeliveryForm[]>([]);
  readonly forms = this.open.asReadonly();

  register(form: OpenDeliveryForm): void {
    this.open.update((forms) => [...forms, form]);
  }

  unregister(form: OpenDeliveryForm): void {
    this.open.update((forms) => forms.filter((f) => f !== form));
  }

  async selectFormsTab(): Promise<void> {
    await this.root.selectTab(2);
  }

  async push(_params: DeliveryFormParams): Promise<void> {
    console.log('This build has no delivery form page to open');
  }
}

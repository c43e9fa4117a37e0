import { Injectable, inject, signal } from '@angular/core';
import { RootNav } from '../../app/root-nav';
import { DeliveryFormParams, DeliveryForms, OpenDeliveryForm } from './delivery-form-port';

/**
 * Stands in for the delivery-form registry in builds without the delivery form page: the tab
 * switch works, there is never an open form, and a push only says it cannot open one.
 */
@Injectable()
export class FormsTabOnly extends DeliveryForms {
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

import { Injectable, Signal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DELIVERY_FORM_PATH, FORMS_TAB_URL } from './leave-guard';
import { LoginState } from '../../core/login-state';
import { inScope, withoutScope } from '../../shared/ui/root-nav';

export interface DeliveryFormParams {
  ref?: string;
  language?: string;
  title?: string;
  /** A waiting draft's id: the form opens with the draft's data (see FormDrafts). */
  draft?: string;
}

export interface OpenDeliveryForm {
  readonly ref: string | undefined;
  canLeave: boolean;
}

/**
 * A form page may tell the stack its own address, so that the tab can be shown on top of it,
 * and be asked before it is discarded by a navigation to a page beneath it.
 */
export interface StackedForm extends OpenDeliveryForm {
  readonly url?: string;
  ionViewCanLeave?(): Promise<boolean>;
}

export { DELIVERY_FORM_PATH, FORMS_TAB_URL };

/**
 * The delivery forms open on the Forms tab's stack. Screens look for an open form by its
 * booking here instead of walking the router outlet's views.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryFormStack {
  private readonly nav = inject(NavController);
  private readonly login = inject(LoginState);
  private readonly open = signal<readonly StackedForm[]>([]);
  private readonly pending = new Map<string, DeliveryFormParams>();
  private nextId = 1;

  /** The delivery forms on the Forms tab's stack, bottom first; the last is the tab's active page when any. */
  readonly forms: Signal<readonly OpenDeliveryForm[]> = this.open.asReadonly();

  /**
   * The forms a navigation to this address would take off the stack, top first: those above
   * the form at that address, or all of them for the tab's root. None for another address.
   */
  removedBy(url: string): StackedForm[] {
    const forms = this.open();
    // The tab set's address names its user scope; the page is the same whichever scope.
    const target = withoutScope(url);
    const index = target === FORMS_TAB_URL ? 0 : forms.findIndex((form) => form.url !== undefined && withoutScope(form.url) === target) + 1;
    return index > 0 || target === FORMS_TAB_URL ? forms.slice(index).reverse() : [];
  }

  /** An address of the Forms tab in the current user's tab set. */
  private inTabSet(url: string): string {
    return inScope(url, this.login.scopeId());
  }

  register(form: OpenDeliveryForm): void {
    if (!this.open().includes(form)) this.open.update((forms) => [...forms, form]);
  }

  unregister(form: OpenDeliveryForm): void {
    this.open.update((forms) => forms.filter((f) => f !== form));
  }

  /** Selects the Forms tab (tab 2), showing the page on top of its stack. */
  async selectFormsTab(): Promise<void> {
    const top = this.open().at(-1);
    // The top form's own address: going to the tab's root would pop the forms above it.
    await this.nav.navigateForward(top?.url ?? this.inTabSet(FORMS_TAB_URL), { animated: false });
  }

  /** Pushes a new DeliveryFormPage with these parameters onto the Forms tab's stack. */
  async push(params: DeliveryFormParams): Promise<void> {
    // From another tab a push would become the Forms tab's new root: go there first.
    await this.selectFormsTab();
    const id = `${Date.now().toString(36)}-${this.nextId++}`;
    this.pending.set(id, { ...params });
    const done = await this.nav.navigateForward(this.inTabSet(`${FORMS_TAB_URL}/${DELIVERY_FORM_PATH}/${id}`));
    if (!done) this.pending.delete(id);
  }

  /** The parameters a form page was pushed with (none when opened from an address alone). */
  takeParams(id: string): DeliveryFormParams {
    const params = this.pending.get(id) ?? {};
    this.pending.delete(id);
    return params;
  }
}

import { inject } from '@angular/core';
import { CanDeactivateFn, Router, UrlTree } from '@angular/router';
import { SCOPE_PARAM, TAB_ROUTES } from '../../shared/ui/root-nav';
import { DeliveryFormStack } from './delivery-form-stack';

/** The Forms tab (index 2 of the partner tabs) and the delivery forms pushed onto its stack. */
export const FORMS_TAB_URL = `${TAB_ROUTES.PartnerTabs.base}/${TAB_ROUTES.PartnerTabs.tabs[2].path}`;
export const DELIVERY_FORM_PATH = 'delivery-form';

/** A page that may ask before it leaves its stack. */
export interface LeavablePage {
  ionViewCanLeave(): Promise<boolean>;
}

/**
 * Whether an address lies on the Forms tab's own stack (not another tab, not another root: the
 * tab set of another user scope is another root, though its address differs only in the scope).
 */
export function onFormsStack(router: Router, url: string): boolean {
  const segments = router.parseUrl(url).root.children['primary']?.segments ?? [];
  const forms = router.parseUrl(FORMS_TAB_URL).root.children['primary'].segments;
  const here = router.parseUrl(router.url).root.children['primary']?.segments[0];
  if (here?.path === segments[0]?.path && here?.parameters[SCOPE_PARAM] !== segments[0]?.parameters[SCOPE_PARAM]) return false;
  return forms.every((segment, i) => segments[i]?.path === segment.path);
}

/** An open form as the guard sees it (the stack's entries). */
export interface LeavableForm {
  readonly url?: string;
  canLeave: boolean;
  ionViewCanLeave?(): Promise<boolean>;
}

/**
 * Asks each form a navigation on the Forms tab's stack takes away, top first, so that none is
 * discarded without its own question: the page itself (back, close, a page pushed over it), and
 * every form beneath it when the target lies further down (a tap on the selected Forms tab goes
 * to the tab's root). Cancel keeps that form and those beneath it; the forms above it that were
 * answered "Yes" still go (the navigation is sent to the kept form instead).
 */
export async function askForms(page: LeavablePage, removed: readonly LeavableForm[], router: Router): Promise<boolean | UrlTree> {
  const forms: LeavableForm[] = [page as LeavablePage & LeavableForm, ...removed.filter((form) => form !== page)];
  for (let i = 0; i < forms.length; i++) {
    const form = forms[i];
    if (!form.ionViewCanLeave || (await form.ionViewCanLeave())) continue;
    if (i === 0 || !form.url) return false;
    // The navigation to the kept form checks the forms above it once more: they pass, once.
    for (const above of forms.slice(0, i)) above.canLeave = true;
    return router.parseUrl(form.url);
  }
  return true;
}

/**
 * Asks the delivery forms before they leave the Forms tab's stack (see `askForms`). A tab
 * switch keeps the forms open on their stack, and a new root (logout) ends the whole tab set:
 * both pass without asking.
 */
export const deliveryFormLeaveGuard: CanDeactivateFn<LeavablePage> = (page, _route, _state, next) => {
  const router = inject(Router);
  if (!onFormsStack(router, next.url)) return true;
  return askForms(page, inject(DeliveryFormStack).removedBy(next.url), router);
};

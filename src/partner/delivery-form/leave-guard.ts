import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { TAB_ROUTES } from '../../app/root-nav';

/** The Forms tab (index 2 of the partner tabs) and the delivery forms pushed onto its stack. */
export const FORMS_TAB_URL = `${TAB_ROUTES.PartnerTabs.base}/${TAB_ROUTES.PartnerTabs.tabs[2].path}`;
export const DELIVERY_FORM_PATH = 'delivery-form';

/** A page that may ask before it leaves its stack. */
export interface LeavablePage {
  ionViewCanLeave(): Promise<boolean>;
}

/** Whether an address lies on the Forms tab's own stack (not another tab, not another root). */
export function onFormsStack(router: Router, url: string): boolean {
  const segments = router.parseUrl(url).root.children['primary']?.segments ?? [];
  const forms = router.parseUrl(FORMS_TAB_URL).root.children['primary'].segments;
  return forms.every((segment, i) => segments[i]?.path === segment.path);
}

/**
 * Asks the delivery form before it leaves the Forms tab's stack (back, close, a page pushed
 * over it). A tab switch keeps the form open on its stack, and a new root (logout) ends the
 * whole tab set: both pass without asking.
 */
export const deliveryFormLeaveGuard: CanDeactivateFn<LeavablePage> = (page, _route, _state, next) => {
  if (!onFormsStack(inject(Router), next.url)) return true;
  return page.ionViewCanLeave();
};

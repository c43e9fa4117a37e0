import { ElementRef, afterNextRender, inject } from '@angular/core';
import { RootPage, TAB_ROUTES, TabDef } from '../../shared/ui/root-nav';

/**
 * A tab bar whose tabs each keep their own navigation stack. The tab sets share `tab-set.html`;
 * each names the elements it imports itself (Ionic's elements are split by importing file).
 */
export abstract class TabSet {
  readonly tabs: TabDef[];

  constructor(page: RootPage) {
    this.tabs = TAB_ROUTES[page].tabs;
    const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
    if (host) afterNextRender(() => reachableByKeyboard(host));
  }

  /** The badge text of a tab; empty shows none. */
  badge(_path: string): string {
    return '';
  }
}

/**
 * Under the router Ionic's tab buttons draw their tab as a link without an address, which the
 * keyboard skips: each gets its place in the tab order (Enter and Space then select it, as a
 * tap does). Their inner link is drawn a frame or so after they are defined.
 */
function reachableByKeyboard(host: HTMLElement, framesLeft = 30): void {
  let drawn = true;
  host.querySelectorAll('ion-tab-button').forEach((button) => {
    const link = button.shadowRoot?.querySelector('a');
    if (!link) drawn = false;
    else if (!link.hasAttribute('href')) link.tabIndex = 0;
  });
  if (!drawn && framesLeft > 0) requestAnimationFrame(() => reachableByKeyboard(host, framesLeft - 1));
}

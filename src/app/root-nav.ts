import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';

export type RootPage = 'WelcomeTabs' | 'CustomerTabs' | 'PartnerTabs';

export interface WelcomeParams {
  ref?: string;
}

/** Each tab set's tabs, by the index other screens select them with. */
export const TAB_ROUTES: Record<RootPage, { base: string; tabs: string[] }> = {
  WelcomeTabs: { base: '/welcome', tabs: ['login', 'about'] },
  CustomerTabs: { base: '/customer', tabs: ['home', 'map', 'contact', 'about'] },
  PartnerTabs: { base: '/partner', tabs: ['map', 'schedule', 'forms', 'about'] },
};

/** The root navigation container: which tab set is the root, and tab selection by index. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  rootPage: RootPage | null = null;

  /** Replaces the root: the old tab set goes with all its pages; the new one opens its first tab. */
  setRoot(page: RootPage, params: WelcomeParams = {}): Promise<boolean> {
    this.rootPage = page;
    const { base, tabs } = TAB_ROUTES[page];
    // A matrix parameter on the tab set's own segment, so a new `ref` builds a new tab set.
    const commands = params.ref !== undefined ? [base, { ref: params.ref }, tabs[0]] : [base, tabs[0]];
    return this.nav.navigateRoot(commands, { animated: false });
  }

  /** Selects a tab of the current tab set by its index. */
  selectTab(index: number): Promise<boolean> {
    if (!this.rootPage) return Promise.resolve(false);
    const { base, tabs } = TAB_ROUTES[this.rootPage];
    return this.nav.navigateForward([base, tabs[index]], { animated: false });
  }
}

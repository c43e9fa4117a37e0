import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

export type RootPage = 'WelcomeTabs' | 'CustomerTabs' | 'PartnerTabs';

export interface WelcomeParams {
  ref?: string;
}

export interface TabDef {
  /** The tab's route below its tab set. */
  path: string;
  /** Translation key of the title. */
  title: string;
  icon: string;
}

const ABOUT: TabDef = { path: 'about', title: 'ABOUT', icon: 'information-circle' };
const MAP: TabDef = { path: 'map', title: 'MAP', icon: 'map' };

/** Each tab set's tabs, in the order of the indexes other screens select them with. */
export const TAB_ROUTES: Record<RootPage, { base: string; tabs: TabDef[] }> = {
  WelcomeTabs: { base: '/welcome', tabs: [{ path: 'login', title: 'LOGIN', icon: 'log-in' }, ABOUT] },
  CustomerTabs: {
    base: '/customer',
    tabs: [{ path: 'home', title: 'HOME', icon: 'car' }, MAP, { path: 'contact', title: 'CONTACT', icon: 'mail' }, ABOUT],
  },
  PartnerTabs: {
    base: '/partner',
    tabs: [MAP, { path: 'schedule', title: 'SCHEDULE', icon: 'list' }, { path: 'forms', title: 'FORM MANAGER', icon: 'filing' }, ABOUT],
  },
};

/** The root navigation container: which tab set is the root, and tab selection by index. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  rootPage: RootPage | null = null;

  /** Replaces the root: the old tab set goes with all its pages; the new one opens its first tab. */
  setRoot(page: RootPage, params: WelcomeParams = {}): Promise<boolean> {
    this.rootPage = page;
    const { base, tabs } = TAB_ROUTES[page];
    // A matrix parameter on the tab set's own segment, so a new `ref` builds a new tab set.
    const first = tabs[0].path;
    let commands: unknown[] = params.ref !== undefined ? [base, { ref: params.ref }, first] : [base, first];
    // The router ignores a navigation to the address it already shows, so the same link twice
    // would leave the token field as the user edited it. A second matrix parameter makes the
    // address new and the tab set is built anew; the next same link drops it again.
    if (params.ref !== undefined && this.router.serializeUrl(this.router.createUrlTree(commands)) === this.router.url) {
      commands = [base, { ref: params.ref, again: '1' }, first];
    }
    return this.nav.navigateRoot(commands, { animated: false });
  }

  /** Selects a tab of the current tab set by its index. */
  selectTab(index: number): Promise<boolean> {
    if (!this.rootPage) return Promise.resolve(false);
    const { base, tabs } = TAB_ROUTES[this.rootPage];
    return this.nav.navigateForward([base, tabs[index].path], { animated: false });
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export type RootPage = 'WelcomeTabs' | 'CustomerTabs' | 'PartnerTabs';

/** The tab set of a login state: the logged-out tabs, or those of the user's role. */
export function rootPageFor(user: { type: string } | null): RootPage {
  return !user ? 'WelcomeTabs' : user.type === 'partner' ? 'PartnerTabs' : 'CustomerTabs';
}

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
  private readonly document = inject(DOCUMENT);
  private switching = 0;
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
    return this.whileSwitching(this.nav.navigateRoot(commands, { animated: false }));
  }

  /**
   * The old screen takes no input until the new root is shown (its chunk may still be loading):
   * a tab tapped meanwhile would navigate inside a tab set that is on its way out.
   */
  private whileSwitching(navigation: Promise<boolean>): Promise<boolean> {
    const body = this.document.body;
    this.switching++;
    body.classList.add('root-switching');
    const done = () => {
      if (--this.switching === 0) body.classList.remove('root-switching');
    };
    navigation.then(done, done);
    return navigation;
  }

  /** Selects a tab of the current tab set by its index. */
  selectTab(index: number): Promise<boolean> {
    if (!this.rootPage) return Promise.resolve(false);
    const { base, tabs } = TAB_ROUTES[this.rootPage];
    return this.nav.navigateForward([base, tabs[index].path], { animated: false });
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Route, Router } from '@angular/router';
import { Observable, firstValueFrom, isObservable } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginState } from '../../core/login-state';
import { QuickStore } from '../../platform/quick-store';

export type RootPage = 'WelcomeTabs' | 'CustomerTabs' | 'PartnerTabs';

/** The tab set of a login state: the logged-out tabs, or those of the user's role. */
export function rootPageFor(user: { type: string } | null): RootPage {
  return !user ? 'WelcomeTabs' : user.type === 'partner' ? 'PartnerTabs' : 'CustomerTabs';
}

/** The matrix parameter of a logged-in tab set's segment that names the user scope it is built for. */
export const SCOPE_PARAM = 'scope';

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

/**
 * The address of a tab set's tab: a logged-in tab set's segment names its user scope, so that a
 * new scope never finds the router reusing the last one's tab set and pages.
 */
export function tabCommands(page: RootPage, scopeId: string | null, tab = 0, params: WelcomeParams = {}): unknown[] {
  const { base, tabs } = TAB_ROUTES[page];
  const path = (tabs[tab] ?? tabs[0]).path;
  if (page !== 'WelcomeTabs') return commandsInScope([base, path], scopeId);
  return params.ref !== undefined ? [base, { ref: params.ref }, path] : [base, path];
}

const LOGGED_IN_SEGMENT = /^\/(customer|partner)(;[^/?#]*)?(?=[/?#]|$)/;

/** `url` of a logged-in tab set as the tab set of scope `scopeId` shows it (none: as it is). */
export function inScope(url: string, scopeId: string | null): string {
  return scopeId === null ? url : url.replace(LOGGED_IN_SEGMENT, `/$1;${SCOPE_PARAM}=${scopeId}`);
}

/** Navigation commands from a logged-in tab set's root (`['/partner', ...]`) for the tab set of scope `scopeId`. */
export function commandsInScope(commands: readonly unknown[], scopeId: string | null): unknown[] {
  const [base, ...rest] = commands;
  return scopeId === null ? [...commands] : [base, { [SCOPE_PARAM]: scopeId }, ...rest];
}

/** `url` without the scope of its tab set: the same page of whichever scope. */
export function withoutScope(url: string): string {
  return url.replace(LOGGED_IN_SEGMENT, '/$1');
}

/**
 * The quick store's key of the logged-in tab set shown last (its address, `customer` or
 * `partner`): the page's inline script preloads its code at the next start of a stored login.
 */
export const START_TABS_KEY = 'startTabs';

/** The root navigation container: which tab set is the root, and tab selection by index. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly login = inject(LoginState);
  private readonly quick = inject(QuickStore);
  private switching = 0;
  rootPage: RootPage | null = null;

  /**
   * Replaces the root: the old tab set goes with all its pages; the new one opens its tab `tab`
   * (the first by default). A logged-in tab set is built for the current user scope.
   */
  setRoot(page: RootPage, params: WelcomeParams = {}, tab = 0): Promise<boolean> {
    this.rootPage = page;
    this.keepForNextStart(page);
    const { base, tabs } = TAB_ROUTES[page];
    // A matrix parameter on the tab set's own segment, so a new `ref` builds a new tab set.
    let commands = tabCommands(page, this.login.scopeId(), tab, params);
    // The router ignores a navigation to the address it already shows, so the same link twice
    // would leave the token field as the user edited it. A second matrix parameter makes the
    // address new and the tab set is built anew; the next same link drops it again.
    if (params.ref !== undefined && this.router.serializeUrl(this.router.createUrlTree(commands)) === this.router.url) {
      commands = [base, { ref: params.ref, again: '1' }, tabs[0].path];
    }
    return this.whileSwitching(this.nav.navigateRoot(commands, { animated: false }));
  }

  private keepForNextStart(page: RootPage): void {
    try {
      if (page === 'WelcomeTabs') this.quick.remove(START_TABS_KEY);
      else this.quick.set(START_TABS_KEY, TAB_ROUTES[page].base.slice(1));
    } catch (error) {
      // A full store costs the next start its head start, nothing else.
      console.log('Could not keep the tab set for the next start:', error);
    }
  }

  /**
   * Fetches the code of `page`'s tab set and of its first tab ahead of `setRoot` (the start still
   * opens the user's scope meanwhile); the navigation then finds it loaded. A load that fails
   * is left to the navigation, which reports it.
   */
  prepare(page: RootPage): void {
    const { base, tabs } = TAB_ROUTES[page];
    const set = this.router.config.find((route) => route.path === base.slice(1));
    if (!set) return;
    const ignore = () => undefined;
    void settled(set.loadComponent?.()).catch(ignore);
    void settled(set.loadChildren?.())
      .then((children) => {
        const first = Array.isArray(children) ? (children as Route[]).find((route) => route.path === tabs[0].path) : undefined;
        return settled(first?.loadComponent?.());
      })
      .catch(ignore);
  }

  /** The index of the tab the current tab set shows (0 when the address names none of its tabs). */
  currentTab(): number {
    if (!this.rootPage) return 0;
    const segments = this.router.parseUrl(this.router.url).root.children['primary']?.segments ?? [];
    const index = TAB_ROUTES[this.rootPage].tabs.findIndex((tab) => tab.path === segments[1]?.path);
    return Math.max(index, 0);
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
    return this.nav.navigateForward(tabCommands(this.rootPage, this.login.scopeId(), index), { animated: false });
  }
}

/** What a route's loader gave, once there. */
function settled<T>(value: T | Observable<T> | Promise<T> | undefined): Promise<T | undefined> {
  return isObservable(value) ? firstValueFrom(value) : Promise.resolve(value);
}

/*
 * Drives RootNav with a real router, a recording NavController and an in-memory quick store.
 * setRoot and selectTab are judged by the commands they hand over, which never reach the router;
 * prepare by the loaders it calls; currentTab by addresses the cases navigate to themselves. The
 * address helpers inScope and withoutScope are checked as plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginState } from '../../core/login-state';
import { QuickStore } from '../../platform/quick-store';
import { FakeQuickStore } from '../../testing/fakes';
import { RootNav, START_TABS_KEY, inScope, withoutScope } from './root-nav';

describe('RootNav', () => {
  let nav: RootNav;
  let calls: Array<[string, unknown]>;
  let router: Router;
  let quick: FakeQuickStore;

  beforeEach(() => {
    calls = [];
    quick = new FakeQuickStore();
    // The catch-all route lets the router accept whatever address a case navigates to.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        { provide: QuickStore, useValue: quick },
        {
          provide: NavController,
          useValue: {
            // Records the call and resolves to true, as a navigation that succeeded; the router's
            // own address stays as it was.
            navigateRoot: async (commands: unknown) => (calls.push(['root', commands]), true),
            navigateForward: async (commands: unknown) => (calls.push(['forward', commands]), true),
          },
        },
      ],
    });
    nav = TestBed.inject(RootNav);
    router = TestBed.inject(Router);
  });

  it("builds a logged-in tab set at an address that names the user's scope, a new one for each scope", async () => {
    const login = TestBed.inject(LoginState);
    login.setScopeId('1');
    await nav.setRoot('CustomerTabs');
    login.setScopeId('2');
    // Index 2 of the customer tabs is contact; the selectTab(1) that follows gives map, still in
    // scope 2.
    await nav.setRoot('CustomerTabs', {}, 2);
    await nav.selectTab(1);
    login.setScopeId(null);
    await nav.setRoot('WelcomeTabs', { ref: 'abc' });
    expect(calls).toEqual([
      ['root', ['/customer', { scope: '1' }, 'home']],
      ['root', ['/customer', { scope: '2' }, 'contact']],
      ['forward', ['/customer', { scope: '2' }, 'map']],
      ['root', ['/welcome', { ref: 'abc' }, 'login']],
    ]);
  });

  it("fetches a tab set's code and its first tab's ahead, and leaves a failed load to the navigation", async () => {
    const loaded: string[] = [];
    // Notes the name when the loader is called, not when the route is set up, so the list shows
    // what was really fetched.
    const load =
      <T>(name: string, value: T) =>
      () => (loaded.push(name), Promise.resolve(value));
    const Page = class {};
    router.resetConfig([
      {
        path: 'partner',
        loadComponent: load('partner tab set', Page),
        loadChildren: load('partner routes', [
          { path: 'about', loadComponent: load('about', Page) },
          { path: 'map', loadComponent: load('map', Page) },
        ]),
      },
      {
        path: 'customer',
        // A rejected load must neither surface as an unhandled rejection nor stop the routes
        // beside it from loading.
        loadComponent: () => (loaded.push('customer tab set'), Promise.reject(new Error('chunk failed'))),
        // The first tab comes with the routes: nothing more to load.
        loadChildren: load('customer routes', [{ path: 'home', component: Page }]),
      },
    ]);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    nav.prepare('PartnerTabs');
    nav.prepare('CustomerTabs');
    // No route here has the path welcome, so this call returns without loading anything.
    nav.prepare('WelcomeTabs');
    // A timer task runs after the pending promise callbacks, so the first tab's load, which waits
    // for the child routes, has been started by then.
    await new Promise((resolve) => setTimeout(resolve));
    window.removeEventListener('unhandledrejection', unhandled);
    // Sorted because the order of the loads is no promise. The partner's about tab is absent: only
    // the first tab, map, is fetched ahead.
    expect(loaded.sort()).toEqual(['customer routes', 'customer tab set', 'map', 'partner routes', 'partner tab set']);
    expect(unhandled).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('keeps the logged-in tab set shown last for the next start, and forgets it at the logged-out one', async () => {
    const kept: Array<string | null> = [];
    for (const page of ['CustomerTabs', 'PartnerTabs', 'WelcomeTabs'] as const) {
      await nav.setRoot(page);
      kept.push(quick.get(START_TABS_KEY));
    }
    expect(kept).toEqual(['customer', 'partner', null]);
    // A store that refuses the write costs the next start its head start only: the root still changes.
    quick.failWrites = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(nav.setRoot('CustomerTabs')).resolves.toBe(true);
    expect(nav.rootPage).toBe('CustomerTabs');
  });

  it('tells which tab of the current tab set the address shows', async () => {
    // Before any setRoot there is no root page, and the answer is 0.
    expect(nav.currentTab()).toBe(0);
    await nav.setRoot('PartnerTabs');
    for (const [url, tab] of [
      ['/partner;scope=3/forms/delivery-form/x', 2],
      ['/partner;scope=3/schedule/details/12', 1],
      ['/partner;scope=3/about', 3],
      ['/partner;scope=3/unknown', 0],
    ] as const) {
      await router.navigateByUrl(url);
      // The tab is the second path segment; scope belongs to the first one as a matrix parameter
      // and does not shift the count. An unknown segment is not found (-1) and is raised to 0.
      expect(nav.currentTab()).toBe(tab);
    }
  });

  it.each([
    ['/partner/forms/delivery-form/x', '4', '/partner;scope=4/forms/delivery-form/x'],
    ['/partner;scope=3/forms', '4', '/partner;scope=4/forms'],
    ['/customer', '4', '/customer;scope=4'],
    ['/welcome;ref=abc/login', '4', '/welcome;ref=abc/login'],
    ['/partner/forms', null, '/partner/forms'],
  ])('puts %s into scope %s as %s, and takes the scope out again', (url, scope, scoped) => {
    expect(inScope(url, scope)).toBe(scoped);
    // Both sides lose the scope, so this holds whether or not the address had one before. The
    // welcome address matches no logged-in segment and keeps its ref.
    expect(withoutScope(scoped)).toBe(withoutScope(url));
    expect(withoutScope(scoped)).not.toMatch(/scope=/);
  });
});

/*
 * Calls the guards of the tab sets' routes directly, without navigating, under different login
 * states. The guards come from the app's real route table and get hand-made snapshots. Their
 * result is read as true or as the address they lead to. A test that needs a user awaits
 * restoreUser first, since the scope id it compares with exists only after that.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  UrlTree,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../core/auth.service';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { customerUser, partnerUser, restoreUser, setUpTestBed } from '../testing/test-bed';
import { routes } from './app.routes';

/** A snapshot of the tab set's route `path` with these matrix parameters, and one of its tabs below it. */
function snapshots(path: string, params: Record<string, string>): { tabSet: ActivatedRouteSnapshot; tab: ActivatedRouteSnapshot } {
  // Holds just the few fields given here, hence the cast. The scope is put on the tab set and not
  // on the tab, because matrix parameters belong to their own segment.
  const tabSet = { routeConfig: { path }, paramMap: convertToParamMap(params), parent: null } as unknown as ActivatedRouteSnapshot;
  const tab = { routeConfig: { path: 'home' }, paramMap: convertToParamMap({}), parent: tabSet } as unknown as ActivatedRouteSnapshot;
  return { tabSet, tab };
}

describe('the tab sets’ guards', () => {
  beforeEach(() => {
    // The catch-all route gives the guards a Router without bringing in the app's pages.
    setUpTestBed([provideRouter([{ path: '**', children: [] }]) as unknown as Provider, ...realtimeFakeProviders()]);
  });

  const guards = (path: string) => {
    const route = routes.find((r) => r.path === path)!;
    // The first guard runs for the tab set itself, the second for the tabs below it.
    return [route.canActivate![0], route.canActivateChild![0]] as CanActivateFn[];
  };
  /** What the guard answers for a navigation to `url`: true, or the address it leads to instead. */
  const answer = (guard: CanActivateFn, route: ActivatedRouteSnapshot, url: string) => {
    // Functional guards may call inject(), which works only inside an injection context.
    const result = TestBed.runInInjectionContext(() => guard(route, { url } as RouterStateSnapshot));
    return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
  };

  it("opens a logged-in tab set only for the current user scope, else the same page of the current scope's", async () => {
    await restoreUser(customerUser());
    const scope = TestBed.inject(AuthService).userScope()!.id;
    const [onTabSet, onTab] = guards('customer');
    // The current scope passes; a missing or different one is put right with the page kept.
    // Appending 9 gives an id that cannot be the current one: 4 would become 49.
    for (const [params, url, expected] of [
      [{ scope }, `/customer;scope=${scope}/contact`, true],
      [{}, '/customer/contact', `/customer;scope=${scope}/contact`],
      [{ scope: `${scope}9` }, `/customer;scope=${scope}9/map`, `/customer;scope=${scope}/map`],
    ] as const) {
      const { tabSet, tab } = snapshots('customer', params);
      expect(answer(onTabSet, tabSet, url)).toBe(expected);
      expect(answer(onTab, tab, url)).toBe(expected);
    }
  });

  it('replaces the tab set as a root when it leads to another, so the old one does not stay behind it', async () => {
    await restoreUser(partnerUser());
    const direction = vi.spyOn(TestBed.inject(NavController), 'setDirection');
    const onTab = guards('welcome')[1];
    expect(answer(onTab, snapshots('welcome', {}).tab, '/welcome/about')).not.toBe(true);
    expect(direction).toHaveBeenCalledWith('root', false);
    // Forgets the redirect's call, so the last check sees only what the allowed navigation does.
    direction.mockClear();
    const scope = TestBed.inject(AuthService).userScope()!.id;
    expect(answer(guards('partner')[1], snapshots('partner', { scope }).tab, `/partner;scope=${scope}/map`)).toBe(true);
    expect(direction).not.toHaveBeenCalled();
  });

  it("leads to the first tab of the login state's own tab set", async () => {
    const { tabSet } = snapshots('partner', {});
    expect(answer(guards('partner')[0], tabSet, '/partner/forms')).toBe('/welcome/login');
    await restoreUser(partnerUser());
    const scope = TestBed.inject(AuthService).userScope()!.id;
    // The page is not carried over to another role's tab set: home becomes the partner's first
    // tab, map.
    expect(answer(guards('customer')[0], snapshots('customer', {}).tabSet, '/customer/home')).toBe(`/partner;scope=${scope}/map`);
    expect(answer(guards('welcome')[0], snapshots('welcome', {}).tabSet, '/welcome/login')).toBe(`/partner;scope=${scope}/map`);
  });
});

import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../core/auth.service';
import { RootPage, SCOPE_PARAM, TAB_ROUTES, inScope, rootPageFor, tabCommands } from '../shared/ui/root-nav';
import { WelcomeTabs } from './tabs/welcome-tabs';
import { loadAboutPage } from './about-route';

/**
 * A tab set and its tabs only open for their own login state: a browser's back button cannot
 * undo a logout, and a tab of the logged-out set tapped just after a login leads to the user's.
 * A logged-in tab set opens only for the current user scope, which its address names: an
 * address of an ended scope (or of none) leads to the same page of the current one's tab set.
 */
function rootGuard(page: RootPage): CanActivateFn {
  return (route, state) => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const actual = rootPageFor(auth.getUserInfo());
    const scope = actual === 'WelcomeTabs' ? null : (auth.userScope()?.id ?? null);
    if (actual !== page) {
      // Another tab set replaces this one, as a root: taken as a step forward, the outlet would
      // keep the old tab set hidden behind the new one (a tab tapped just as a login finishes).
      inject(NavController).setDirection('root', false);
      return router.createUrlTree(tabCommands(actual, scope));
    }
    if (scope === null || tabSetOf(route, page)?.paramMap.get(SCOPE_PARAM) === scope) return true;
    // The same page in the current scope's tab set (an address written without its scope, say).
    return router.parseUrl(inScope(state.url, scope));
  };
}

/** The tab set's own route: `route` itself, or the parent of one of its tabs. */
function tabSetOf(route: ActivatedRouteSnapshot, page: RootPage): ActivatedRouteSnapshot | null {
  const path = TAB_ROUTES[page].base.slice(1);
  for (let r: ActivatedRouteSnapshot | null = route; r; r = r.parent) if (r.routeConfig?.path === path) return r;
  return null;
}

export const routes: Routes = [
  {
    path: 'welcome',
    component: WelcomeTabs,
    canActivate: [rootGuard('WelcomeTabs')],
    canActivateChild: [rootGuard('WelcomeTabs')],
    children: [
      // Not in the start's script, which a stored login's start runs too: the page preloads it
      // when no logged-in tab set was shown last (see index.html).
      { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
      { path: 'about', loadComponent: loadAboutPage },
      { path: '', pathMatch: 'full', redirectTo: 'login' },
    ],
  },
  {
    path: 'customer',
    canActivate: [rootGuard('CustomerTabs')],
    canActivateChild: [rootGuard('CustomerTabs')],
    loadComponent: () => import('./tabs/customer-tabs').then((m) => m.CustomerTabs),
    loadChildren: () => import('./tabs/customer.routes').then((m) => m.CUSTOMER_ROUTES),
  },
  {
    path: 'partner',
    canActivate: [rootGuard('PartnerTabs')],
    canActivateChild: [rootGuard('PartnerTabs')],
    loadComponent: () => import('./tabs/partner-tabs').then((m) => m.PartnerTabs),
    loadChildren: () => import('./tabs/partner.routes').then((m) => m.PARTNER_ROUTES),
  },
  { path: '**', children: [] },
];

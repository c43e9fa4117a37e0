import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { TAB_ROUTES, RootPage, rootPageFor } from '../shared/ui/root-nav';
import { WelcomeTabs } from './tabs/welcome-tabs';
import { LoginPage } from './login/login.page';
import { loadAboutPage } from './about-route';

/**
 * A tab set and its tabs only open for their own login state: a browser's back button cannot
 * undo a logout, and a tab of the logged-out set tapped just after a login leads to the user's.
 */
function rootGuard(page: RootPage): CanActivateFn {
  return () => {
    const actual = rootPageFor(inject(AuthService).getUserInfo());
    if (actual === page) return true;
    const { base, tabs } = TAB_ROUTES[actual];
    return inject(Router).createUrlTree([base, tabs[0].path]);
  };
}

export const routes: Routes = [
  {
    path: 'welcome',
    component: WelcomeTabs,
    canActivate: [rootGuard('WelcomeTabs')],
    canActivateChild: [rootGuard('WelcomeTabs')],
    children: [
      { path: 'login', component: LoginPage },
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

import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { UserServicesAccess } from '../core/user-services-access';
import { TAB_ROUTES } from './root-nav';
import { WelcomeTabs } from './tabs/welcome-tabs';
import { LoginPage } from './login/login.page';
import { loadAboutPage } from './about-route';

/** A tab set only opens for its own login state (a browser's back button cannot undo a logout). */
function rootGuard(kind: 'welcome' | 'customer' | 'partner'): CanActivateFn {
  return () => {
    const user = inject(AuthService).getUserInfo();
    const actual = !user ? 'welcome' : user.type === 'partner' ? 'partner' : 'customer';
    if (actual === kind) return true;
    const page = actual === 'welcome' ? 'WelcomeTabs' : actual === 'partner' ? 'PartnerTabs' : 'CustomerTabs';
    const { base, tabs } = TAB_ROUTES[page];
    return inject(Router).createUrlTree([base, tabs[0].path]);
  };
}

/**
 * A logged-in tab set opens once the user's services and their adapters are there too (their
 * chunk is fetched beside the tab set's), so that no page asks for them before they are.
 */
function withUserServices<T>(tabSet: Promise<T>): Promise<T> {
  const services = inject(UserServicesAccess).get();
  return Promise.all([tabSet, services]).then(([component]) => component);
}

export const routes: Routes = [
  {
    path: 'welcome',
    component: WelcomeTabs,
    canActivate: [rootGuard('welcome')],
    children: [
      { path: 'login', component: LoginPage },
      { path: 'about', loadComponent: loadAboutPage },
      { path: '', pathMatch: 'full', redirectTo: 'login' },
    ],
  },
  {
    path: 'customer',
    canActivate: [rootGuard('customer')],
    loadComponent: () => withUserServices(import('./tabs/customer-tabs').then((m) => m.CustomerTabs)),
    loadChildren: () => import('./tabs/customer.routes').then((m) => m.CUSTOMER_ROUTES),
  },
  {
    path: 'partner',
    canActivate: [rootGuard('partner')],
    loadComponent: () => withUserServices(import('./tabs/partner-tabs').then((m) => m.PartnerTabs)),
    loadChildren: () => import('./tabs/partner.routes').then((m) => m.PARTNER_ROUTES),
  },
  { path: '**', children: [] },
];

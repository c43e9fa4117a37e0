import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { UserServicesAccess } from '../core/user-services-access';
import { EnglishTexts } from '../i18n/language';
import { TAB_ROUTES } from './root-nav';
import { WelcomeTabs } from './tabs/welcome-tabs';
import { LoginPage } from './login/login.page';
import { deliveryFormLeaveGuard } from '../partner/delivery-form/leave-guard';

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

/** The About tab (its switch and list items, and its texts) is not part of the first screen. */
const loadAboutPage = () => {
  const texts = inject(EnglishTexts).get();
  return Promise.all([import('../customer/about/about.page'), texts]).then(([m]) => m.AboutPage);
};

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
    children: [
      { path: 'home', loadComponent: () => import('../customer/home/home.page').then((m) => m.HomePage) },
      { path: 'map', loadComponent: () => import('../map/map.page').then((m) => m.MapPage) },
      { path: 'contact', loadComponent: () => import('../messaging/contact/contact.page').then((m) => m.ContactPage) },
      { path: 'about', loadComponent: loadAboutPage },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
  {
    path: 'partner',
    canActivate: [rootGuard('partner')],
    loadComponent: () => withUserServices(import('./tabs/partner-tabs').then((m) => m.PartnerTabs)),
    children: [
      { path: 'map', loadComponent: () => import('../map/map.page').then((m) => m.MapPage) },
      { path: 'schedule', loadComponent: () => import('../partner/schedule/schedule.page').then((m) => m.SchedulePage) },
      {
        path: 'schedule/details/:bookingId',
        loadComponent: () => import('../partner/details/details.page').then((m) => m.DetailsPage),
      },
      {
        path: 'forms',
        loadComponent: () => import('../partner/form-manager/form-manager.page').then((m) => m.FormManagerPage),
      },
      {
        // One address per open form, so that several lie on the Forms tab's stack.
        path: 'forms/delivery-form/:id',
        loadComponent: () => import('../partner/delivery-form/delivery-form.page').then((m) => m.DeliveryFormPage),
        canDeactivate: [deliveryFormLeaveGuard],
      },
      { path: 'about', loadComponent: loadAboutPage },
      { path: '', pathMatch: 'full', redirectTo: 'map' },
    ],
  },
  { path: '**', children: [] },
];

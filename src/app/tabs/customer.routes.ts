import { Routes } from '@angular/router';
import { loadAboutPage } from '../about-route';
import { HomePage } from '../../customer/home/home.page';

/** The customer tabs' pages: the first comes with the tab set, the others load when opened. */
export const CUSTOMER_ROUTES: Routes = [
  { path: 'home', component: HomePage },
  { path: 'map', loadComponent: () => import('../../map/map.page').then((m) => m.MapPage) },
  { path: 'contact', loadComponent: () => import('../../messaging/contact/contact.page').then((m) => m.ContactPage) },
  { path: 'about', loadComponent: loadAboutPage },
  { path: '', pathMatch: 'full', redirectTo: 'home' },
];

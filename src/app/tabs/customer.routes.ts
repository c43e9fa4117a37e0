import { Routes } from '@angular/router';
import { loadAboutPage } from '../about-route';

/** The customer tabs' pages; they load with the tab set. */
export const CUSTOMER_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('../../customer/home/home.page').then((m) => m.HomePage) },
  { path: 'map', loadComponent: () => import('../../map/map.page').then((m) => m.MapPage) },
  { path: 'contact', loadComponent: () => import('../../messaging/contact/contact.page').then((m) => m.ContactPage) },
  { path: 'about', loadComponent: loadAboutPage },
  { path: '', pathMatch: 'full', redirectTo: 'home' },
];

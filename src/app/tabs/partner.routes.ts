import { Routes } from '@angular/router';
import { loadAboutPage } from '../about-route';
import { deliveryFormLeaveGuard } from '../../partner/delivery-form/leave-guard';

/** The partner tabs' pages; they load with the tab set. */
export const PARTNER_ROUTES: Routes = [
  { path: 'map', loadComponent: () => import('../../map/map.page').then((m) => m.MapPage) },
  { path: 'schedule', loadComponent: () => import('../../partner/schedule/schedule.page').then((m) => m.SchedulePage) },
  {
    path: 'schedule/details/:bookingId',
    loadComponent: () => import('../../partner/details/details.page').then((m) => m.DetailsPage),
  },
  {
    path: 'forms',
    loadComponent: () => import('../../partner/form-manager/form-manager.page').then((m) => m.FormManagerPage),
  },
  {
    // One address per open form, so that several lie on the Forms tab's stack.
    path: 'forms/delivery-form/:id',
    loadComponent: () => import('../../partner/delivery-form/delivery-form.page').then((m) => m.DeliveryFormPage),
    canDeactivate: [deliveryFormLeaveGuard],
  },
  { path: 'about', loadComponent: loadAboutPage },
  { path: '', pathMatch: 'full', redirectTo: 'map' },
];

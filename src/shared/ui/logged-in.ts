import { InjectionToken } from '@angular/core';

/** True inside a logged-in tab set: its pages show the header's logout button. */
export const IN_LOGGED_IN_TABS = new InjectionToken<boolean>('inside a logged-in tab set');

import { InjectionToken } from '@angular/core';
import { Settings } from '../environments/settings';

export const SETTINGS = new InjectionToken<Settings>('SETTINGS');

/** Fills the page's own protocol and host into a setting (demo values are relative). */
export function resolveSetting(value: string, loc: { protocol: string; host: string } = location): string {
  return value.replace('{protocol}', loc.protocol).replace('{host}', loc.host);
}

import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DevicePlatform } from '../platform/device-platform';
import { BackendApi, QueryParams } from './backend-api';
import { baseRequest } from './base-request';
import { LoginResponse } from './login-response';
import { LoginState } from './login-state';

/** One builder per Backend API operation: the common parameters, then the operation's own. */
@Injectable({ providedIn: 'root' })
export class BackendRequests {
  private readonly api = inject(BackendApi);
  private readonly state = inject(LoginState);
  private readonly platform = inject(DevicePlatform);

  /** An absent argument falls back to the current user; an empty text is a given argument. */
  base(token?: string, driver?: string): QueryParams {
    const user = this.state.user();
    const version = this.state.appVersion();
    if ((token === undefined || driver === undefined) && !user) {
      throw new Error('A request for the current user needs a logged-in user');
    }
    return baseRequest({
      token: token !== undefined ? token : user!.ref,
      driver: driver !== undefined ? driver : user!.driver,
      appName: version.appName,
      packageName: version.packageName,
      versionCode: version.versionCode,
      versionNumber: version.versionNumber,
      platform: this.platform.versions(),
      ios: this.platform.is('ios'),
      tablet: this.platform.is('tablet'),
    });
  }

  login(token: string, driver: string, deviceId: string | null): Observable<LoginResponse> {
    const params = [...this.base(token, driver), ['auth', '1']] as QueryParams;
    if (deviceId) params.push(['deviceID', deviceId]);
    return this.api.getJson<LoginResponse>(params);
  }

  bookingInfo<T>(): Observable<T> {
    return this.api.getJson<T>([...this.base(), ['bookingInfo', '1']]);
  }

  /**
   * Sent on subscribe. `base` defaults to the user current now; a caller that must speak for the
   * user of an earlier moment builds it then. Missing ids go as empty texts.
   */
  pushToken(
    gateway: 'apns' | 'gcm',
    newDevice: string | null,
    oldDevice: string | null,
    base: QueryParams = this.base(),
  ): Observable<string> {
    return this.api.getText([
      ...base,
      ['pushToken', '1'],
      ['gateway', gateway],
      ['newDevice', newDevice ?? ''],
      ['oldDevice', oldDevice ?? ''],
    ]);
  }

  scheduleLoad<T>(): Observable<T> {
    return this.api.getJson<T>([...this.base(), ['schedule', '1'], ['v', '2.0']]);
  }

  scheduleSave(date: string, today: string[], tomorrow: string[]): Observable<string> {
    return this.api.getText([
      ...this.base(),
      ['schedule', '1'],
      ['v', '2.0'],
      ['save', date],
      ['today', today.join(',')],
      ['tomorrow', tomorrow.join(',')],
    ]);
  }

  entryState(date: string, id: string, arrived: boolean, done: boolean): Observable<string> {
    return this.api.getText([
      ...this.base(),
      ['schedule', '1'],
      ['v', '2.0'],
      ['saveState', date],
      ['id', id],
      ['arrived', arrived ? '1' : '0'],
      ['done', done ? '1' : '0'],
    ]);
  }

  bookingDetails<T>(bookingId: string): Observable<T> {
    return this.api.getJson<T>([...this.base(), ['fetchDetails', bookingId]]);
  }
}

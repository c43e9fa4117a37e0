import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { UserInfo } from '../core/user-info';
import { MapArea } from '../platform/map-area';
import { FakeUi } from './fakes';
import { realtimeFakeProviders } from './realtime-fakes';
import { loginRequest } from './test-bed';

/** The map data a test hands the offline map; none by default, so the map draws a plain surface. */
export class FakeMapArea extends MapArea {
  area: unknown = null;
  loads = 0;
  load(): Promise<unknown> {
    this.loads++;
    return Promise.resolve(this.area);
  }
}

/**
 * What the services of a logged-in user need besides the test bed's fakes: the realtime client,
 * both location ports and the map area. Fresh fakes each call.
 */
export function userPortFakes(area: MapArea = new FakeMapArea()): Provider[] {
  return [...realtimeFakeProviders(), { provide: MapArea, useValue: area }];
}

/** Logs out as the user does: the logout button, then "Yes" in the dialog. */
export async function logOut(ui: FakeUi): Promise<void> {
  const done = firstValueFrom(TestBed.inject(AuthService).logout());
  ui.openAlert!.press('Yes');
  if (!(await done)) throw new Error('the logout was not confirmed');
}

/**
 * Logs in with `user`'s token and driver, answered with `user`'s record: for the same person
 * (a new name, say) the scope stays. Resolves once the login has completed.
 */
export async function logInAgainAs(http: HttpTestingController, user: UserInfo): Promise<void> {
  const done = firstValueFrom(TestBed.inject(AuthService).login(user.ref, user.driver));
  const { ref: _ref, driver: _driver, ...reply } = user;
  (await loginRequest(http)).flush(reply);
  await done;
}

import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { UserServices } from './user-services';
import { OnFirstUse } from './on-first-use';

/**
 * The logged-in user's services, which load with their chunk at the first login or when the
 * start finds a stored user: the Login tab is drawn without them.
 */
@Injectable({ providedIn: 'root' })
export class UserServicesAccess extends OnFirstUse<UserServices> {
  private readonly injector = inject(EnvironmentInjector);

  protected async load(): Promise<UserServices> {
    const { UserServices } = await import('./user-services');
    return this.injector.get(UserServices);
  }
}

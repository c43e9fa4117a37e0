import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { UserServices } from './user-services';
import { OnFirstUse } from './on-first-use';
import { UserAdapters } from '../platform/user-adapters';
import { EnglishTexts } from '../i18n/language';

/**
 * The logged-in user's services, which load with their chunk (and the profile's adapters they
 * use) at the first login or when the start finds a stored user: the Login tab is drawn
 * without them.
 */
@Injectable({ providedIn: 'root' })
export class UserServicesAccess extends OnFirstUse<UserServices> {
  private readonly injector = inject(EnvironmentInjector);
  private readonly adapters = inject(UserAdapters);
  private readonly texts = inject(EnglishTexts);

  // With the texts of the screens and messages that come with them.
  protected async load(): Promise<UserServices> {
    const [{ UserServices }] = await Promise.all([import('./user-services'), this.adapters.get(), this.texts.get()]);
    return this.injector.get(UserServices);
  }
}

import { AbstractType, EnvironmentInjector, Injectable, InjectionToken, Provider, createEnvironmentInjector, inject } from '@angular/core';
import { OnFirstUse } from '../core/on-first-use';
import { RealtimeClient } from './realtime-client';
import { BackgroundLocation, CurrentPosition } from './background-location';
import { Camera } from './camera';
import { UploadClient } from './upload-client';
import { ChatWidget } from './chat-widget';
import { Push } from './push';

/** The ports that only a logged-in user's services and pages use. */
const USER_PORTS: Array<AbstractType<unknown>> = [RealtimeClient, BackgroundLocation, CurrentPosition, Camera, UploadClient, ChatWidget, Push];

/** Loads a profile's providers for those ports. */
export const USER_ADAPTERS = new InjectionToken<() => Promise<Provider[]>>('the user ports adapters');

/**
 * A profile's adapters of the user ports, loaded with their chunk together with the user
 * services (see UserServicesAccess), so a browser's Login tab starts without them. They live in
 * an injector of their own under the root one; the root hands them out once they are there.
 * A profile that names its adapters directly (the phone's, which load before the start anyway)
 * provides no loader, and then this loads nothing.
 */
@Injectable({ providedIn: 'root' })
export class UserAdapters extends OnFirstUse<EnvironmentInjector> {
  private readonly providers = inject(USER_ADAPTERS, { optional: true });
  private readonly root = inject(EnvironmentInjector);

  protected async load(): Promise<EnvironmentInjector> {
    if (!this.providers) return this.root;
    return createEnvironmentInjector(await this.providers(), this.root, 'user adapters');
  }

  /** The adapter of `port`; asking before the load is a fault of the caller. */
  adapter<T>(port: AbstractType<T>): T {
    const injector = this.now();
    if (!injector || injector === this.root) throw new Error(`${port.name} was asked for before the user's adapters were loaded`);
    // Only the adapters' own injector: the root's entry for the port leads back here.
    return injector.get(port, undefined, { self: true });
  }
}

/** Providers of the user ports that take their adapters from `load` once it has run. */
export function lazyUserAdapters(load: () => Promise<Provider[]>): Provider[] {
  return [
    { provide: USER_ADAPTERS, useValue: load },
    ...USER_PORTS.map((port) => ({ provide: port, useFactory: () => inject(UserAdapters).adapter(port) })),
  ];
}

import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { HttpTransport } from './http-transport';
import { OnFirstUse } from './on-first-use';

/**
 * The way to the HTTP client, which loads with its module on the first request (or when the
 * first screen is drawn and the page is idle): the start draws the Login tab without it.
 */
@Injectable({ providedIn: 'root' })
export class HttpAccess extends OnFirstUse<HttpTransport> {
  private readonly injector = inject(EnvironmentInjector);

  protected async load(): Promise<HttpTransport> {
    const { HttpTransport } = await import('./http-transport');
    return HttpTransport.create(this.injector);
  }
}

import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import type { HttpTransport } from './http-transport';

/**
 * The way to the HTTP client, which loads with its module on the first request (or when the
 * first screen is drawn and the page is idle): the start draws the Login tab without it.
 */
@Injectable({ providedIn: 'root' })
export class HttpAccess {
  private readonly injector = inject(EnvironmentInjector);
  private loaded: HttpTransport | null = null;
  private loading: Promise<HttpTransport> | null = null;

  /** The transport at once when it is there, else its load (tried again after a failure). */
  transport(): HttpTransport | Promise<HttpTransport> {
    if (this.loaded) return this.loaded;
    return (this.loading ??= this.loadTransport().then(
      (transport) => (this.loaded = transport),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    ));
  }

  protected async loadTransport(): Promise<HttpTransport> {
    const { HttpTransport } = await import('./http-transport');
    return HttpTransport.create(this.injector);
  }

  /** A request over the transport; sent on subscription, once the transport is there. */
  with<T>(request: (transport: HttpTransport) => Observable<T>): Observable<T> {
    const transport = this.transport();
    return transport instanceof Promise ? from(transport).pipe(switchMap(request)) : request(transport);
  }

  /** Loads the transport ahead of the first request; a failure is left to that request. */
  preload(): void {
    void Promise.resolve(this.transport()).catch(() => undefined);
  }
}

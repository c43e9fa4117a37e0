/*
 * Fetches the map area as unvalidated JSON, with one GET per load() call and no copy kept.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { MapArea } from '../map-area';
import { SETTINGS } from '../settings.token';

/** The area from the `mapAreaUrl` setting, over the app's HTTP client. */
@Injectable()
export class HttpMapArea extends MapArea {
  private readonly http = inject(HttpClient);
  private readonly url = inject(SETTINGS).mapAreaUrl;

  load(): Promise<unknown> {
    // Without a configured url the result is null and no request goes out.
    if (!this.url) return Promise.resolve(null);
    return firstValueFrom(this.http.get<unknown>(this.url, { responseType: 'json' }));
  }
}

import { Injectable } from '@angular/core';

/** A phone build and development keep nothing: their files are local or change all the time. */
export class NoOfflineCache {
  start(_onNewVersion: () => void): void {}
  reload(): void {}
}

/** Keeps the app's own files for starts without the network (a served web page only). */
@Injectable({ providedIn: 'root', useFactory: () => new NoOfflineCache() })
export abstract class OfflineCache {
  /** Starts keeping the files; `onNewVersion` runs whenever a newer build is ready for a reload. */
  abstract start(onNewVersion: () => void): void;
  /** Loads the page again, with the newest version. */
  abstract reload(): void;
}

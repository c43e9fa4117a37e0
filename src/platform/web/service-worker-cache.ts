import { OfflineCache } from '../offline-cache';

/** The service worker of a served build; its registration loads on first use, off the start-up bundle. */
export class ServiceWorkerCache extends OfflineCache {
  start(onNewVersion: () => void): void {
    import('./service-worker-registration')
      .then((m) => m.registerServiceWorker('offline-worker.js', onNewVersion))
      .catch((error: unknown) => console.log('Offline cache not available:', error));
  }
  reload(): void {
    location.reload();
  }
}

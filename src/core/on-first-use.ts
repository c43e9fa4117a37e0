import { Observable, from, switchMap } from 'rxjs';

/**
 * A part of the app that loads with its chunk when it is first used, so that the start does not
 * carry it. A failed load is tried again at the next use.
 */
export abstract class OnFirstUse<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  /** The part at once when it is there, else its load. */
  get(): T | Promise<T> {
    if (this.loaded) return this.loaded;
    return (this.loading ??= this.load().then(
      (part) => (this.loaded = part),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    ));
  }

  /** The part when it is there; never starts a load. */
  now(): T | null {
    return this.loaded;
  }

  /** Work over the part; built on subscription once the part is there (at once when it is). */
  with<R>(work: (part: T) => Observable<R>): Observable<R> {
    const part = this.get();
    return part instanceof Promise ? from(part).pipe(switchMap(work)) : work(part);
  }

  /** Loads ahead of the first use; a failure is left to that use. */
  preload(): void {
    void Promise.resolve(this.get()).catch(() => undefined);
  }

  protected abstract load(): Promise<T>;

  /** For a part that is there from the start, as in tests. */
  protected provide(part: T): void {
    this.loaded = part;
  }
}

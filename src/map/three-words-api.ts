import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { debugLog } from '../shared/debug-log';
import { Injectable, inject } from '@angular/core';
import { AsyncSubject, Observable, map, of, throwError } from 'rxjs';
import { InvalidReply } from '../core/wire/check';
import { ThreeWordsAnswer, checkThreeWordsAnswer } from '../core/wire/three-words';
import { SETTINGS } from '../platform/settings.token';

export type LatLng = readonly [number, number];

/** What the cache holds for one key. */
export type ReverseCacheEntry =
  | { state: 'pending'; outcome: Observable<ThreeWordsAnswer> }
  | { state: 'failed'; error: unknown }
  | {
      state: 'answer';
      answer: ThreeWordsAnswer;
      /** False when its square does not hold the position asked: it then answers no other position. */
      nearby: boolean;
    };

/**
 * A number in the shortest decimal form that reads back as the same number. `String()` gives
 * that, but switches to exponent notation below 1e-6, which a query would not read as degrees.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/** The cache key of a position, also sent as the request's `coords`. */
export function cacheKey([lat, lng]: LatLng): string {
  return `${shortestDecimal(lat)},${shortestDecimal(lng)}`;
}

/**
 * The failure of one lookup, as delivered, cached and logged. An HTTP error names the request
 * address with the API key in its query, so only the status is kept of it.
 */
export class ThreeWordsRequestFailed extends Error {
  constructor(
    readonly coords: string,
    /** The HTTP status; 0 when no answer came; absent for a malformed answer. */
    readonly status: number | undefined,
    reason: string,
  ) {
    super(`Three-word lookup of ${coords} failed: ${reason}`);
    this.name = 'ThreeWordsRequestFailed';
  }

  static of(coords: string, error: unknown): ThreeWordsRequestFailed {
    if (error instanceof HttpErrorResponse) {
      const reason =
        error.status === 0
          ? 'no answer'
          : error.ok || (error.status >= 200 && error.status < 300)
            ? 'the answer is not JSON'
            : `HTTP ${error.status} ${error.statusText}`.trim();
      return new ThreeWordsRequestFailed(coords, error.status, reason);
    }
    if (error instanceof InvalidReply) return new ThreeWordsRequestFailed(coords, undefined, error.message);
    return new ThreeWordsRequestFailed(coords, undefined, error instanceof Error ? error.name : 'unknown error');
  }
}

const inSquare = (answer: ThreeWordsAnswer, [lat, lng]: LatLng): boolean => {
  const bounds = answer.bounds;
  if (!bounds) return false;
  return bounds.southwest.lat <= lat && lat <= bounds.northeast.lat && bounds.southwest.lng <= lng && lng <= bounds.northeast.lng;
};

/**
 * The three-word address service's reverse geocoding, with a small cache: positions inside a
 * square already answered, and repeated lookups of one key, send no request.
 */
@Injectable()
export class ThreeWordsApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  readonly BASE_URL_REVERSE = this.settings.threeWordsHost + this.settings.threeWordsReversePath;
  readonly CACHE_MAX_SIZE = 10;
  readonly API_KEY = this.settings.threeWordsKey;
  /** Keys in the order in which they were first added (a Map keeps insertion order). */
  readonly reverseCache = new Map<string, ReverseCacheEntry>();

  reverse(latlng: LatLng): Observable<ThreeWordsAnswer> {
    debugLog('fetching', latlng);
    return this.fetchReverse(latlng);
  }

  /** The key whose entry answers this position: its own, or that of a cached square holding it. */
  findReverseCache(latlng: LatLng): string {
    const key = cacheKey(latlng);
    if (this.reverseCache.has(key)) return key;
    for (const [cachedKey, entry] of this.reverseCache) {
      if (entry.state === 'answer' && entry.nearby && inSquare(entry.answer, latlng)) {
        debugLog('cache found', entry.answer.bounds);
        return cachedKey;
      }
    }
    return key;
  }

  fetchReverse(latlng: LatLng): Observable<ThreeWordsAnswer> {
    const key = this.findReverseCache(latlng);
    const cached = this.reverseCache.get(key);
    if (cached) {
      switch (cached.state) {
        case 'answer':
          return of(cached.answer);
        case 'pending':
          return cached.outcome;
        case 'failed':
          return throwError(() => cached.error);
      }
    }

    // Sent at once and shared: every lookup of this key while it is in flight waits for it.
    const outcome = new AsyncSubject<ThreeWordsAnswer>();
    const entry: ReverseCacheEntry = { state: 'pending', outcome: outcome.asObservable() };
    this.reverseCache.set(key, entry);
    this.pruneCache();
    this.http
      .get<unknown>(this.BASE_URL_REVERSE, { params: { coords: key, key: this.API_KEY }, responseType: 'json' })
      .pipe(
        map((reply) => {
          const checked = checkThreeWordsAnswer(reply);
          if (!checked.ok) throw new InvalidReply('Three-word answer', checked.reason);
          return checked.value;
        }),
      )
      .subscribe({
        next: (answer) => {
          debugLog('Three words successfully received', answer);
          // In the pending entry's place, or as the newest entry if pruning took it meanwhile;
          // a newer request of the same key keeps its own entry.
          // A square elsewhere is a wrong answer about that place: it must not name the places in it.
          const nearby = inSquare(answer, latlng);
          if (!nearby && answer.bounds) console.log('Three-word square does not hold the position asked', key);
          if (this.ownsKey(key, entry)) this.reverseCache.set(key, { state: 'answer', answer, nearby });
          outcome.next(answer);
          outcome.complete();
        },
        error: (cause: unknown) => {
          const error = ThreeWordsRequestFailed.of(key, cause);
          console.log('Three words request failed', error);
          if (this.reverseCache.get(key) === entry) this.reverseCache.set(key, { state: 'failed', error });
          outcome.error(error);
        },
      });
    return entry.outcome;
  }

  pruneCache(): void {
    while (this.reverseCache.size > this.CACHE_MAX_SIZE) {
      debugLog('pruning cache', this.reverseCache.size);
      const oldest = this.reverseCache.keys().next().value as string;
      this.reverseCache.delete(oldest);
    }
  }

  private ownsKey(key: string, entry: ReverseCacheEntry): boolean {
    const current = this.reverseCache.get(key);
    return current === undefined || current === entry;
  }
}

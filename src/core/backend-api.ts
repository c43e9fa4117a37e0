import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { SETTINGS } from '../platform/settings.token';

/** Query parameters in the order they are sent. */
export type QueryParams = Array<[string, string]>;

/** A failed Backend API request: the status code, status text and reply body travel with it. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(statusText || `HTTP ${status}`);
    this.name = 'BackendError';
  }
}

/** True when a reply document asks for a fresh login; only the member's presence counts. */
export function asksForRelogin(document: unknown): boolean {
  return typeof document === 'object' && document !== null && 'relogin' in document;
}

/** Sends GETs of the one Backend API address; no headers, retries or time-outs of our own. */
@Injectable({ providedIn: 'root' })
export class BackendApi {
  private readonly http = inject(HttpClient);
  readonly BASE_URL = inject(SETTINGS).baseUrl;

  getJson<T>(params: QueryParams): Observable<T> {
    return this.http
      .get<T>(this.BASE_URL, { params: toHttpParams(params), responseType: 'json' })
      .pipe(catchError(toBackendError));
  }

  getText(params: QueryParams): Observable<string> {
    return this.http
      .get(this.BASE_URL, { params: toHttpParams(params), responseType: 'text' })
      .pipe(catchError(toBackendError));
  }
}

// Plain encodeURIComponent: Angular's default codec leaves "=", ":" and "," raw in values.
const queryCodec: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

function toHttpParams(params: QueryParams): HttpParams {
  let result = new HttpParams({ encoder: queryCodec });
  for (const [name, value] of params) result = result.append(name, value);
  return result;
}

function toBackendError(error: unknown): Observable<never> {
  if (error instanceof HttpErrorResponse) {
    return throwError(() => new BackendError(error.status, error.statusText, error.error));
  }
  return throwError(() => error);
}

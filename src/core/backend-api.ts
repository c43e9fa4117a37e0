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

/**
 * A success status whose body is not JSON (an HTML page, say): the HTTP client reports it as a
 * failure with that status. It is a reply of the wrong shape, not a refusal of the server.
 */
export function isUnreadableReply(error: unknown): boolean {
  return error instanceof BackendError && error.status >= 200 && error.status < 300;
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
    return this.http.get<T>(this.BASE_URL, { params: toHttpParams(params), responseType: 'json' }).pipe(catchError(toBackendError));
  }

  getText(params: QueryParams): Observable<string> {
    return this.http.get(this.BASE_URL, { params: toHttpParams(params), responseType: 'text' }).pipe(catchError(toBackendError));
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
    const statusText = failureStatusText(error.status, error.statusText);
    return throwError(() => new BackendError(error.status, statusText, error.error));
  }
  return throwError(() => error);
}

const REASON_PHRASES: Record<number, string> = {
  // No reply at all (the network failed): what the HTTP client says for it.
  0: 'Unknown Error',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  409: 'Conflict',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * HTTP/2 replies have no status text, and the HTTP client then fills in "OK" (or "Unknown
 * Error") even for a failure with a status; the user would read "Fail: OK". Such a failure gets
 * the standard phrase for its code instead.
 */
export function failureStatusText(status: number, statusText: string): string {
  const ok = status >= 200 && status < 300;
  const placeholder = !statusText || (!ok && statusText === 'OK') || (status !== 0 && statusText === 'Unknown Error');
  return placeholder ? (REASON_PHRASES[status] ?? `HTTP ${status}`) : statusText;
}

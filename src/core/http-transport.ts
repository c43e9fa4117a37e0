import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams, provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { BackendError, QueryParams, failureStatusText } from './backend-api';

/**
 * Angular's HTTP client and the Backend API's GETs over it. Loaded by `HttpAccess` on the first
 * request (no request leaves before the first screen), so none of it is part of the start.
 */
export class HttpTransport {
  constructor(readonly http: HttpClient) {}

  /** A client of its own injector below the app's, with the default XHR back end. */
  static create(parent: EnvironmentInjector): HttpTransport {
    return new HttpTransport(createEnvironmentInjector([provideHttpClient()], parent).get(HttpClient));
  }

  getJson<T>(url: string, params: QueryParams): Observable<T> {
    return this.http.get<T>(url, { params: toHttpParams(params), responseType: 'json' }).pipe(catchError(toBackendError));
  }

  getText(url: string, params: QueryParams): Observable<string> {
    return this.http.get(url, { params: toHttpParams(params), responseType: 'text' }).pipe(catchError(toBackendError));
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

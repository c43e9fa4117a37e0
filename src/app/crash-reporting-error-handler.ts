import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporter } from '../platform/crash-reporter';
import { DevicePlatform } from '../platform/device-platform';
import { redactError } from '../core/redact';

/** The error a framework wrapper carries (a rejected promise's reason, an original error). */
export function underlyingError(error: unknown): unknown {
  if (error && typeof error === 'object') {
    const wrapper = error as { rejection?: unknown; originalError?: unknown; ngOriginalError?: unknown };
    const inner = wrapper.rejection ?? wrapper.originalError ?? wrapper.ngOriginalError;
    if (inner !== undefined && inner !== null) return inner;
  }
  // Nothing wrapped: the error itself is what went wrong.
  return error;
}

@Injectable()
export class CrashReportingErrorHandler implements ErrorHandler {
  private readonly fallback = new ErrorHandler();
  private readonly reporter = inject(CrashReporter);
  private readonly platform = inject(DevicePlatform);

  /** The log and the crash reporter get the error without credentials (request addresses carry the token). */
  handleError(error: unknown): void {
    this.fallback.handleError(redactError(error));
    if (this.platform.isDevice()) this.reporter.captureException(redactError(underlyingError(error)));
  }
}

export abstract class CrashReporter {
  /** Configure with the project address; events before the reporter is loaded are queued. */
  abstract configure(dsn: string): void;
  abstract captureException(error: unknown): void;
  abstract captureMessage(message: string): void;
}

import { CrashReporter } from '../crash-reporter';
import { redactDeep } from '../../core/redact';

type Pending = { kind: 'exception'; value: unknown } | { kind: 'message'; value: string };

interface SentryClient {
  captureException(error: unknown): void;
  captureMessage(message: string): void;
}

/** The reporter's options: no global handlers of its own, and no credentials in any event. */
export function sentryOptions(dsn: string) {
  return {
    dsn,
    // Angular's error handler reports for us; Sentry's own global handlers would report twice.
    defaultIntegrations: false as const,
    // Every report leaves without credentials, whatever put them into it (messages included).
    beforeSend: <E>(event: E): E => redactDeep(event),
  };
}

/**
 * Sentry, loaded on first configure so the reporter stays out of the start-up bundle. Reports
 * made before it has loaded are queued and sent once it has.
 */
export class SentryReporter extends CrashReporter {
  private client: SentryClient | null = null;
  private queue: Pending[] = [];

  constructor(private readonly flavour: 'native' | 'browser') {
    super();
  }

  configure(dsn: string): void {
    if (!dsn) return;
    void this.load(dsn).then((client) => {
      this.client = client;
      for (const item of this.queue.splice(0)) this.send(item);
    });
  }

  captureException(error: unknown): void {
    this.send({ kind: 'exception', value: error });
  }

  captureMessage(message: string): void {
    this.send({ kind: 'message', value: message });
  }

  private send(item: Pending): void {
    if (!this.client) {
      this.queue.push(item);
      return;
    }
    if (item.kind === 'exception') this.client.captureException(item.value);
    else this.client.captureMessage(item.value);
  }

  private async load(dsn: string): Promise<SentryClient> {
    const angular = await import('@sentry/angular');
    const options = sentryOptions(dsn);
    if (this.flavour === 'native') {
      const capacitor = await import('@sentry/capacitor');
      capacitor.init(options, angular.init);
    } else {
      angular.init(options);
    }
    return angular;
  }
}

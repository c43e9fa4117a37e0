import { Injectable, inject } from '@angular/core';
import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { PubNubRealtime } from '../shared/pubnub-realtime';
import { RealtimeConfig } from '../realtime-client';
import { SETTINGS } from '../settings.token';

/** The phone's own HTTP stack; tests put a stand-in in its place. */
export const realtimeHttp = {
  request: (options: HttpOptions): Promise<HttpResponse> => CapacitorHttp.request(options),
};

const TIMEOUT_MS = 15_000;

/** A name in the network's REST paths: URI-encoded, the characters encodeURIComponent keeps too. */
function pathName(value: string): string {
  return encodeURIComponent(value).replace(/[!~*'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The realtime client on a phone. Subscriptions and requests go through the SDK in the web view;
 * publishes (the position stream) go through the phone's native HTTP stack as the network's REST
 * publish: after 5 minutes in the background Android throttles the web view's requests, and a
 * driver streams all day. The native request runs outside the web view, and the legacy bridge
 * (`android.useLegacyBridge`) keeps the fixes and the call reaching it in the background.
 */
@Injectable()
export class NativeRealtime extends PubNubRealtime {
  private readonly options = inject(SETTINGS);
  private config: RealtimeConfig | null = null;

  override initialise(config: RealtimeConfig): void {
    this.config = config;
    super.initialise(config);
  }

  override stop(): void {
    this.config = null;
    super.stop();
  }

  /** Fire and forget, as the SDK's publish: a failure is logged, not reported. */
  override publish(options: { channel: string; message: unknown }): void {
    const config = this.config;
    // As over the SDK: no client, nothing sent.
    if (!config) return;
    const scheme = config.ssl && this.options.realtimeSsl ? 'https' : 'http';
    const origin = this.options.realtimeOrigin || location.host;
    const path = ['publish', config.publishKey, config.subscribeKey, '0', options.channel, '0'].map(pathName).join('/');
    // The message goes in the body (the network's POST publish): no JSON escaped into the path.
    realtimeHttp
      .request({
        method: 'POST',
        url: `${scheme}://${origin}/${path}?uuid=${pathName(config.uuid)}`,
        headers: { 'Content-Type': 'application/json' },
        data: options.message,
        connectTimeout: TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
      })
      .then(
        // The address holds the keys: only the status is logged.
        (reply) => {
          if (reply.status >= 400) console.log('Publish failed: HTTP', reply.status);
        },
        (error: unknown) => console.log('Publish failed:', error instanceof Error ? error.message : error),
      );
  }
}

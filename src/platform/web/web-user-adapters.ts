/*
 * Lists a browser's adapters for the ports in USER_PORTS, in the form that a USER_ADAPTERS loader
 * resolves to.
 */
import { Provider, inject } from '@angular/core';
import { RealtimeClient } from '../realtime-client';
import { PubNubRealtime } from '../pubnub-realtime';
import { BackgroundLocation, CurrentPosition } from '../background-location';
import { BrowserCurrentPosition, NoBackgroundLocation } from './web-location';
import { Camera } from '../camera';
import { NoCamera } from './web-camera';
import { UploadClient } from '../upload-client';
import { XhrUploadClient } from '../shared/xhr-upload-client';
import { ChatWidget } from '../chat-widget';
import { SmoochChatWidget } from '../smooch-chat-widget';
import { SETTINGS } from '../settings.token';
import { standInChatWidget } from '../simulated';
import { Push } from '../push';
import { NoPush } from './web-push';

/** A browser's adapters of the user ports (see UserAdapters). */
export function webUserProviders(): Provider[] {
  // UserAdapters looks ports up in its own injector only, so a port dropped from this list fails
  // with "No provider" even though the root has an entry for it. SETTINGS is not listed and comes
  // from the parent injector; the chat factory reads it when ChatWidget is first injected.
  return [
    { provide: RealtimeClient, useClass: PubNubRealtime },
    { provide: BackgroundLocation, useClass: NoBackgroundLocation },
    { provide: CurrentPosition, useClass: BrowserCurrentPosition },
    { provide: Camera, useClass: NoCamera },
    { provide: UploadClient, useClass: XhrUploadClient },
    // The demo world's browser talks to the demo backend's chat, as the simulated phone does.
    { provide: ChatWidget, useFactory: () => (inject(SETTINGS).chatStandIn ? standInChatWidget() : new SmoochChatWidget()) },
    { provide: Push, useClass: NoPush },
  ];
}

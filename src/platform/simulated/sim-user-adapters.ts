/*
 * Lists Angular providers that bind the user ports to their simulated or browser implementations.
 * The location, position and camera adapters wrap state held by the one phone from simPhone(), and
 * push shows its notices through that phone, so a change made there reaches the app.
 */
import { Provider } from '@angular/core';
import { RealtimeClient } from '../realtime-client';
import { PubNubRealtime } from '../pubnub-realtime';
import { BackgroundLocation, CurrentPosition } from '../background-location';
import { SimBackgroundLocation, SimCurrentPosition } from './sim-location';
import { Camera } from '../camera';
import { SimCamera } from './sim-camera';
import { UploadClient } from '../upload-client';
import { XhrUploadClient } from '../shared/xhr-upload-client';
import { ChatWidget } from '../chat-widget';
import { StandInChatWidget } from './sim-chat-widget';
import { Push } from '../push';
import { SimPush } from './sim-push';
import { simPhone } from './sim-phone';

/** The simulated phone's adapters of the user ports (see UserAdapters). */
export function simulatedUserProviders(): Provider[] {
  // simPhone() is called only inside the factories, so building this list creates no phone. The
  // two undefined arguments keep SimPush's default fetcher and its 3000 ms retry wait.
  return [
    { provide: RealtimeClient, useClass: PubNubRealtime },
    { provide: BackgroundLocation, useFactory: () => new SimBackgroundLocation(simPhone().location) },
    { provide: CurrentPosition, useFactory: () => new SimCurrentPosition(simPhone().location) },
    { provide: Camera, useFactory: () => new SimCamera(simPhone().camera) },
    { provide: UploadClient, useClass: XhrUploadClient },
    { provide: ChatWidget, useFactory: () => new StandInChatWidget() },
    { provide: Push, useFactory: () => new SimPush(undefined, undefined, (notice) => simPhone().notify(notice)) },
  ];
}

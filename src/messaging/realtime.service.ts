import { Injectable, inject } from '@angular/core';
import { Session } from '../core/session';

/** The user's connection to the realtime network. */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly session = inject(Session);

  subscribePubnub(): void {}

  stop(): void {}
}

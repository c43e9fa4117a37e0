import { Injectable } from '@angular/core';

/** Push registration and the token report to the Backend API. */
@Injectable({ providedIn: 'root' })
export class PushService {
  setupPush(): void {}

  updatePushToken(_registrationId: string | null): void {}
}

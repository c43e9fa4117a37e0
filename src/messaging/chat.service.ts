import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Session } from '../core/session';

/** The support chat widget's start-up and unread count. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly session = inject(Session);

  /** Starts the chat's hidden start once the requested language is in use. */
  installStartTrigger(): void {}

  initSmooch(_lang: string, _hidden: boolean): void {}

  contactReady(): Observable<boolean> {
    return this.session.initSmoochSuccessSubject.asObservable();
  }

  updateSmooch(): boolean {
    return !!this.session.smoochReady;
  }

  destroy(): void {}
}

import { Component, inject, input, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from './ionic-components';
import { AuthService } from '../core/auth.service';

/**
 * A page's header bar: its title and, while someone is logged in, the logout button. A page may
 * put its own `ion-buttons slot="start"` (a back button) inside.
 */
@Component({
  selector: 'app-page-toolbar',
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-toolbar>
      <ng-content select="[slot=start]" />
      <ion-title>{{ title() }}</ion-title>
      @if (auth.loggedIn()) {
        <ion-buttons slot="end">
          <ion-button class="header-logout" aria-label="Logout" (click)="logout.emit()">
            <ion-icon slot="icon-only" name="log-out" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
})
export class PageToolbar {
  readonly auth = inject(AuthService);
  readonly title = input.required<string>();
  readonly logout = output<void>();
}

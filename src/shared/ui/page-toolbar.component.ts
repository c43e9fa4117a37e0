import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '../ion-icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IN_LOGGED_IN_TABS } from './logged-in';
import { TranslatePipe } from '../../i18n/translate';

/**
 * A page's header bar: its title and, on the pages of a logged-in tab set, the logout button.
 * A page may put its own `ion-buttons slot="start"` (a back button) inside.
 */
@Component({
  selector: 'app-page-toolbar',
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-toolbar>
      <ng-content select="[slot=start]" />
      <ion-title>{{ title() }}</ion-title>
      @if (loggedIn) {
        <ion-buttons slot="end">
          <ion-button class="header-logout" [attr.aria-label]="'LOGOUT' | translate" (click)="logout.emit()">
            <ion-icon slot="icon-only" name="log-out" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
})
export class PageToolbar {
  /** Not on the logged-out tabs, whose pages linger for a moment after a login. */
  readonly loggedIn = inject(IN_LOGGED_IN_TABS, { optional: true }) ?? false;
  readonly title = input.required<string>();
  readonly logout = output<void>();
}

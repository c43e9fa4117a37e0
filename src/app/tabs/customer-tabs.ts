import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../core/auth.service';

/** Customer tabs: 0 Home, 1 Map, 2 Contact (with the unread badge), 3 About. */
@Component({
  selector: 'app-customer-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home">
          <ion-icon name="car"></ion-icon><ion-label>{{ 'HOME' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="map">
          <ion-icon name="map"></ion-icon><ion-label>{{ 'MAP' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="contact">
          <ion-icon name="mail"></ion-icon><ion-label>{{ 'CONTACT' | translate }}</ion-label>
          @if (contactBadge()) {
            <ion-badge class="contact-badge">{{ contactBadge() }}</ion-badge>
          }
        </ion-tab-button>
        <ion-tab-button tab="about">
          <ion-icon name="information-circle"></ion-icon><ion-label>{{ 'ABOUT' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class CustomerTabs {
  /** The unread chat count as text above 0, else empty (no badge). */
  readonly contactBadge = signal('');

  constructor() {
    inject(AuthService)
      .getUnreadCountSubject()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((count) => this.contactBadge.set(count > 0 ? String(count) : ''));
  }
}

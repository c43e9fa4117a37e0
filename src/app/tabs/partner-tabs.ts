import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** Partner tabs: 0 Map, 1 Schedule, 2 Forms, 3 About. */
@Component({
  selector: 'app-partner-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="map">
          <ion-icon name="map"></ion-icon><ion-label>{{ 'MAP' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="schedule">
          <ion-icon name="list"></ion-icon><ion-label>{{ 'SCHEDULE' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="forms">
          <ion-icon name="filing"></ion-icon><ion-label>{{ 'FORM MANAGER' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="about">
          <ion-icon name="information-circle"></ion-icon><ion-label>{{ 'ABOUT' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class PartnerTabs {}

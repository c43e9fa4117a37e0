import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { WelcomeParams } from '../root-nav';

/** Logged-out tabs: 0 Login, 1 About. */
@Component({
  selector: 'app-welcome-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="login">
          <ion-icon name="log-in"></ion-icon><ion-label>{{ 'LOGIN' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="about">
          <ion-icon name="information-circle"></ion-icon><ion-label>{{ 'ABOUT' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class WelcomeTabs {
  /** The `ref` the tab set was given (a deep link's token), handed to the Login tab. */
  readonly loginParams: WelcomeParams = {
    ref: inject(ActivatedRoute).snapshot.paramMap.get('ref') ?? undefined,
  };
}

import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs.component';
import { WelcomeParams } from '../../shared/ui/root-nav';
import { TranslatePipe } from '../../i18n/translate';
import { TabSet } from './tab-set';

/** Logged-out tabs: 0 Login, 1 About. */
@Component({
  selector: 'app-welcome-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tab-set.html',
})
export class WelcomeTabs extends TabSet {
  /** The `ref` the tab set was given (a deep link's token), handed to the Login tab. */
  readonly loginParams: WelcomeParams = {
    ref: inject(ActivatedRoute).snapshot.paramMap.get('ref') ?? undefined,
  };

  constructor() {
    super('WelcomeTabs');
  }
}

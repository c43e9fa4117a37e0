import { Component } from '@angular/core';
import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { TranslatePipe } from '../../i18n/translate';
import { TabSet } from './tab-set';
import { registerUserIcons } from './user-icons';
import { loggedInTabProviders } from '../user/user-scope-providers';

/** Partner tabs: 0 Map, 1 Schedule, 2 Forms, 3 About. */
@Component({
  selector: 'app-partner-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tab-set.html',
  providers: loggedInTabProviders(),
})
export class PartnerTabs extends TabSet {
  constructor() {
    super('PartnerTabs');
    registerUserIcons();
  }
}

import { Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './ion-tabs.component';
import { TranslatePipe } from '../../i18n/translate';
import { TabSet } from './tab-set';
import { registerUserIcons } from './user-icons';
import { TAB_SET_SCOPE, loggedInTabProviders } from '../user/user-scope-providers';

/** Partner tabs: 0 Map, 1 Schedule, 2 Forms, 3 About. */
@Component({
  selector: 'app-partner-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tab-set.html',
  providers: loggedInTabProviders(),
})
export class PartnerTabs extends TabSet {
  // Taken at once: the tab set belongs to the scope it was built for (see TAB_SET_SCOPE).
  readonly scope = inject(TAB_SET_SCOPE);

  constructor() {
    super('PartnerTabs');
    // Registers map, list and filing for this bar; About's icon is registered in `tab-icons.ts`.
    registerUserIcons();
  }
}

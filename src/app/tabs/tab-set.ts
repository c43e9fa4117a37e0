import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '../ionic-components';
import { TranslatePipe } from '../../i18n/translate';
import { RootPage, TAB_ROUTES, TabDef } from '../root-nav';

/** What every tab set's component imports; they all share `tab-set.html`. */
export const TAB_SET_IMPORTS = [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe];

/** A tab bar whose tabs each keep their own navigation stack. */
export abstract class TabSet {
  readonly tabs: TabDef[];

  constructor(page: RootPage) {
    this.tabs = TAB_ROUTES[page].tabs;
  }

  /** The badge text of a tab; empty shows none. */
  badge(_path: string): string {
    return '';
  }
}

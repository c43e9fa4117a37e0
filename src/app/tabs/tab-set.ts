import { RootPage, TAB_ROUTES, TabDef } from '../root-nav';

/**
 * A tab bar whose tabs each keep their own navigation stack. The tab sets share `tab-set.html`;
 * each names the elements it imports itself (Ionic's elements are split by importing file).
 */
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

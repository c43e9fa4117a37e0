import { Component } from '@angular/core';
import { TAB_SET_IMPORTS, TabSet } from './tab-set';
import { registerUserIcons } from './user-icons';
import { defineLoggedInElements } from '../logged-in-elements';

/** Partner tabs: 0 Map, 1 Schedule, 2 Forms, 3 About. */
@Component({ selector: 'app-partner-tabs', imports: TAB_SET_IMPORTS, templateUrl: './tab-set.html' })
export class PartnerTabs extends TabSet {
  constructor() {
    super('PartnerTabs');
    registerUserIcons();
    defineLoggedInElements();
  }
}

import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { WelcomeParams } from '../root-nav';
import { TAB_SET_IMPORTS, TabSet } from './tab-set';

/** Logged-out tabs: 0 Login, 1 About. */
@Component({ selector: 'app-welcome-tabs', imports: TAB_SET_IMPORTS, templateUrl: './tab-set.html' })
export class WelcomeTabs extends TabSet {
  /** The `ref` the tab set was given (a deep link's token), handed to the Login tab. */
  readonly loginParams: WelcomeParams = {
    ref: inject(ActivatedRoute).snapshot.paramMap.get('ref') ?? undefined,
  };

  constructor() {
    super('WelcomeTabs');
  }
}

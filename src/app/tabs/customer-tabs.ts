import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AuthService } from '../../core/auth.service';
import { TAB_SET_IMPORTS, TabSet } from './tab-set';

/** Customer tabs: 0 Home, 1 Map, 2 Contact (with the unread badge), 3 About. */
@Component({ selector: 'app-customer-tabs', imports: TAB_SET_IMPORTS, templateUrl: './tab-set.html' })
export class CustomerTabs extends TabSet {
  /** The unread chat count as text above 0, else empty (no badge). */
  readonly contactBadge = signal('');

  constructor() {
    super('CustomerTabs');
    inject(AuthService)
      .getUnreadCountSubject()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((count) => this.contactBadge.set(count > 0 ? String(count) : ''));
  }

  override badge(path: string): string {
    return path === 'contact' ? this.contactBadge() : '';
  }
}

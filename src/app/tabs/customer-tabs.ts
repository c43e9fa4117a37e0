import { AfterViewInit, ApplicationRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AuthService } from '../../core/auth.service';
import { TAB_SET_IMPORTS, TabSet } from './tab-set';
import { registerUserIcons } from './user-icons';
import { defineLoggedInElements } from '../logged-in-elements';

/** Customer tabs: 0 Home, 1 Map, 2 Contact (with the unread badge), 3 About. */
@Component({ selector: 'app-customer-tabs', imports: TAB_SET_IMPORTS, templateUrl: './tab-set.html' })
export class CustomerTabs extends TabSet implements AfterViewInit {
  private readonly auth = inject(AuthService);
  private readonly appRef = inject(ApplicationRef);
  private readonly destroyRef = inject(DestroyRef);
  /** The unread chat count as text above 0, else empty (no badge). */
  readonly contactBadge = signal('');

  constructor() {
    super('CustomerTabs');
    registerUserIcons();
    defineLoggedInElements();
  }

  ngAfterViewInit(): void {
    this.auth
      .getUnreadCountSubject()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((count) => {
        const text = count > 0 ? String(count) : '';
        if (text === this.contactBadge()) return;
        this.contactBadge.set(text);
        // The count comes from the widget, outside Angular: redraw on the next turn.
        setTimeout(() => this.appRef.tick(), 0);
      });
  }

  override badge(path: string): string {
    return path === 'contact' ? this.contactBadge() : '';
  }
}

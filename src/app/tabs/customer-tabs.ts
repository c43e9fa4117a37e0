import { AfterViewInit, ApplicationRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { ChatService } from '../../messaging/chat.service';

/** Customer tabs: 0 Home, 1 Map, 2 Contact (with the unread badge), 3 About. */
@Component({
  selector: 'app-customer-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tab-set.html',
  providers: loggedInTabProviders(),
})
export class CustomerTabs extends TabSet implements AfterViewInit {
  // Taken at once: the tab set belongs to the scope it was built for (see TAB_SET_SCOPE).
  readonly scope = inject(TAB_SET_SCOPE);
  private readonly chat = inject(ChatService);
  private readonly appRef = inject(ApplicationRef);
  private readonly destroyRef = inject(DestroyRef);
  /** The unread chat count as text above 0, else empty (no badge). */
  readonly contactBadge = signal('');

  constructor() {
    super('CustomerTabs');
    registerUserIcons();
  }

  ngAfterViewInit(): void {
    this.chat.unreadCountSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((count) => {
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

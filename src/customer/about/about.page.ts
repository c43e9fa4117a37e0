import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '../../i18n/translate';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { LocationStreamer } from '../../location/location-streamer';

/** What the app is for; for a logged-in user also the greeting, the location switch and logout. */
@Component({
  selector: 'page-about',
  imports: [IonHeader, IonContent, IonCard, IonList, IonItem, IonToggle, IonButton, IonIcon, PageToolbar, TranslatePipe],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage extends LoggedInPage {
  /** The three kinds of hand-over the page explains, in order. */
  readonly situations = [
    { key: 'hotel', table: 'HOTEL' },
    { key: 'airport', table: 'AIRPORT' },
    { key: 'private', table: 'PRIVATE' },
  ];
  /** The name in the greeting. */
  username = '';
  /** The switch's position: whether location streaming is active. */
  sendLocation = false;
  private readonly changes = inject(ChangeDetectorRef);
  /** None on the logged-out tabs, which show this page too. */
  private readonly location = inject(LocationStreamer, { optional: true });

  constructor() {
    super();
    // Observed from creation rather than after the first drawing: the value keeps its latest
    // state, so the switch shows the same, without a second drawing pass. Only the user's own
    // changes (ionChange) call notify(): a stop for an outside reason (location services off,
    // the report limit) moves the switch but is not stored as the user's choice to send nothing.
    this.location?.locationSubject.pipe(takeUntilDestroyed()).subscribe((active) => {
      this.sendLocation = active;
      this.changes.markForCheck();
    });
  }

  ionViewWillEnter(): void {
    this.username = this.auth.getUserInfo()?.name ?? '';
    this.changes.markForCheck();
  }

  /** ionChange comes from a tap, a drag or the keyboard only; setting `checked` never raises it. */
  switchChanged(event: Event): void {
    this.sendLocation = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    // Drawn before notify(): streaming may turn off again before the next drawing (location
    // services off), and the binding must have seen "on" to put the switch back to "off".
    this.changes.detectChanges();
    this.notify();
  }

  notify(): void {
    this.location?.setSendLocation(this.sendLocation);
  }
}

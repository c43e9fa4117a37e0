import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { PageToolbar } from '../../app/page-toolbar.component';
import { TranslatePipe } from '../../i18n/translate';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoggedInPage } from '../../app/logged-in-page';
import { BackendRequests } from '../../core/backend-requests';
import { InvalidReply } from '../../core/wire/check';
import { DetailsDocument, checkDetailsDocument } from '../../core/wire/details';
import { isSafeUrl } from '../../shared/safe-url';
import { SystemBrowser, cannotOpenText } from '../../platform/system-browser';
import { OverlayHandle, Ui } from '../../platform/ui';
import { failureText } from '../failure-text';
import { DetailsRow, takeDetails } from './details-rows';
import { DeliveryFormStarter } from './start-delivery-form';

/** One booking's details, its pick-up sheet and the way to its delivery form. */
@Component({
  selector: 'page-details',
  // Beside the page, so that it meets the open forms the partner tab set provides.
  providers: [DeliveryFormStarter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    PageToolbar,
  ],
  styles: `
    ion-button { text-transform: none; white-space: normal; }
  `,
  template: `
    <ion-header>
      <app-page-toolbar [title]="'DETAILS' | translate" (logout)="logout()">
        <ion-buttons slot="start"><ion-back-button defaultHref="/partner/schedule" text="" aria-label="Back"></ion-back-button></ion-buttons>
      </app-page-toolbar>
    </ion-header>
    <ion-content>
      <ion-grid>
        <ion-row>
          <ion-col size="6"><ion-button class="start-form-button" expand="block" (click)="startDeliveryForm()">Start delivery form</ion-button></ion-col>
          <ion-col size="6">
            <ion-button class="pickup-sheet-button" expand="block" [disabled]="!pickupSheet()" (click)="openPickupSheet()">Pickup Sheet (PDF)</ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
      <ion-list class="details-rows">
        @for (row of data(); track $index) {
          <ion-item>
            <ion-label><span class="row-value">{{ row.value }}</span></ion-label>
            <ion-note class="row-key" slot="end">{{ row.key }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class DetailsPage extends LoggedInPage {
  private readonly requests = inject(BackendRequests);
  private readonly ui = inject(Ui);
  private readonly browser = inject(SystemBrowser);
  private readonly starter = inject(DeliveryFormStarter);

  readonly ref = signal<string | undefined>(undefined);
  readonly language = signal<string | undefined>(undefined);
  readonly pickupSheet = signal<string | null>(null);
  readonly title = signal<string | undefined>(undefined);
  readonly data = signal<DetailsRow[]>([]);
  private loading: OverlayHandle | null = null;

  constructor() {
    super();
    const bookingId = inject(ActivatedRoute).snapshot.paramMap.get('bookingId') ?? '';
    this.showLoading();
    const destroyRef = inject(DestroyRef);
    // Leaving before the answer drops it: no rows, and no "Fail", on a page that is gone.
    destroyRef.onDestroy(() => this.closeLoading());
    this.requests
      .bookingDetails<unknown>(bookingId)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (reply) => {
          const checked = checkDetailsDocument(reply);
          if (checked.ok) return this.take(checked.value);
          const error = new InvalidReply('Details document', checked.reason);
          console.log(error.message);
          this.handleError(error);
        },
        error: (error) => this.handleError(error),
      });
  }

  private take(document: DetailsDocument): void {
    const details = takeDetails(document);
    this.closeLoading();
    this.ref.set(details.ref);
    this.language.set(details.language);
    this.pickupSheet.set(details.pickupSheet);
    this.title.set(details.title);
    this.data.set(details.data);
  }

  /** The user may close it by tapping outside: the buttons then work before the answer. */
  showLoading(): void {
    this.loading = this.ui.loading('Please wait...', { closable: true });
  }

  handleError(error: unknown): void {
    this.showError(failureText(error));
  }

  showError(text: string): void {
    this.closeLoading();
    this.ui.alert({ title: 'Fail', subTitle: text, buttons: [{ text: 'OK' }] });
  }

  /**
   * The sheet in the system browser. Without a sheet the button is disabled, and a script address
   * from the document is never opened.
   */
  openPickupSheet(): void {
    const url = this.pickupSheet();
    if (!isSafeUrl(url)) {
      if (url) console.log('Not opening a pick-up sheet with a script scheme:', url);
      return;
    }
    void this.browser.open(url, '_system', 'location=yes').then((opened) => {
      if (!opened) this.showError(cannotOpenText(url));
    });
  }

  startDeliveryForm(): Promise<void> {
    return this.starter.startDeliveryForm({ ref: this.ref(), language: this.language(), title: this.title() });
  }

  private closeLoading(): void {
    void this.loading?.dismiss();
    this.loading = null;
  }
}

/*
 * Loads one booking's document as soon as the page is created and shows it as rows, with buttons
 * for its sheet and its delivery form. A reply is checked first; a good one fills the signals the
 * template reads, while a bad one or a failed request ends in a "Fail" alert. Both ways close the
 * waiting indicator, whose handle is shared state. Row taps and the sheet go to the system
 * browser, and an address it cannot open ends in the same alert.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { TranslatePipe } from '../../i18n/translate';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { BackendRequests } from '../../core/backend-requests';
import { InvalidReply } from '../../core/wire/check';
import { DetailsDocument, checkDetailsDocument } from '../../core/wire/details';
import { isSafeUrl } from '../../shared/safe-url';
import { SystemBrowser, cannotOpenText } from '../../platform/system-browser';
import { OverlayHandle, Ui } from '../../platform/ui';
import { failureText } from '../failure-text';
import { DetailsRow, RowAction, rowAction, takeDetails } from './details-rows';
import { DeliveryFormStarter } from './start-delivery-form';
import { WholeText } from '../../shared/whole-text';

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
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    PageToolbar,
    WholeText,
  ],
  styles: `
    .row-value {
      white-space: normal;
    }
    .row-action .row-value {
      color: var(--ion-color-primary);
      font-weight: 500;
    }
    .row-action ion-icon {
      color: var(--ion-color-primary);
      margin-inline-end: 12px;
    }
    .row-key {
      max-width: 40%;
      text-align: end;
    }
  `,
  template: `
    <ion-header>
      <app-page-toolbar [title]="'DETAILS' | translate" (logout)="logout()">
        <ion-buttons slot="start"><ion-back-button defaultHref="/partner/schedule" text="" aria-label="Back"></ion-back-button></ion-buttons>
      </app-page-toolbar>
    </ion-header>
    <ion-content class="surface">
      <div class="button-row">
        <ion-button class="start-form-button" (click)="startDeliveryForm()">Start delivery form</ion-button>
        <ion-button class="pickup-sheet-button" fill="outline" [disabled]="!pickupSheet()" (click)="openPickupSheet()">Pickup Sheet (PDF)</ion-button>
      </div>
      <ion-list class="details-rows" [inset]="true">
        @for (row of data(); track $index) {
          @let action = rowAction(row);
          @if (action) {
            <ion-item class="row-action" [button]="true" [detail]="false" (click)="openRow(action)">
              <ion-icon slot="start" [name]="action.kind === 'call' ? 'call' : 'navigate'" aria-hidden="true"></ion-icon>
              <ion-label><span class="row-value"><whole-text [text]="row.value" /></span></ion-label>
              <ion-note class="row-key" slot="end">{{ row.key }}</ion-note>
            </ion-item>
          } @else {
            <ion-item>
              <ion-label><span class="row-value"><whole-text [text]="row.value" /></span></ion-label>
              <ion-note class="row-key" slot="end">{{ row.key }}</ion-note>
            </ion-item>
          }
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

  /**
   * This and the signals below stay empty until a valid document is taken; after a failure they
   * remain so, and the sheet button stays disabled.
   */
  readonly ref = signal<string | undefined>(undefined);
  readonly language = signal<string | undefined>(undefined);
  readonly pickupSheet = signal<string | null>(null);
  readonly title = signal<string | undefined>(undefined);
  readonly data = signal<DetailsRow[]>([]);
  /**
   * The indicator now open, or null; `closeLoading` is the one place that dismisses it.
   */
  private loading: OverlayHandle | null = null;

  constructor() {
    super();
    // Read once: the page serves the booking it was created for and does not follow a later change
    // of the route. A route without the parameter gives an empty text.
    const bookingId = inject(ActivatedRoute).snapshot.paramMap.get('bookingId') ?? '';
    // Before the request, so that whatever answer comes finds an indicator to close.
    this.showLoading();
    const destroyRef = inject(DestroyRef);
    // Leaving before the answer drops it: no rows, and no "Fail", on a page that is gone.
    destroyRef.onDestroy(() => this.closeLoading());
    this.requests
      .bookingDetails<unknown>(bookingId)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: (reply) => {
          // The reply is typed `unknown`, and only this check makes it a `DetailsDocument`; `take`
          // relies on it.
          const checked = checkDetailsDocument(reply);
          if (checked.ok) return this.take(checked.value);
          // A malformed reply takes the same way as a failed request. The log gets the reason, the
          // user the text that `failureText` makes of the error.
          const error = new InvalidReply('Details document', checked.reason);
          console.log(error.message);
          this.handleError(error);
        },
        error: (error) => this.handleError(error),
      });
  }

  private take(document: DetailsDocument): void {
    // Split up before any signal is set, so if this threw, the page would not be left half filled.
    const details = takeDetails(document);
    this.closeLoading();
    this.ref.set(details.ref);
    this.language.set(details.language);
    // An empty or missing sheet address arrives as null, which keeps the button disabled.
    this.pickupSheet.set(details.pickupSheet);
    this.title.set(details.title);
    this.data.set(details.data);
  }

  /** The user may close it by tapping outside: the buttons then work before the answer. */
  showLoading(): void {
    // One field holds one handle: close an earlier indicator before calling this again, or its
    // handle is lost. If the user closes it, the handle stays here until `closeLoading` runs.
    this.loading = this.ui.loading('Please wait...', { closable: true });
  }

  handleError(error: unknown): void {
    this.showError(failureText(error));
  }

  /**
   * Serves failed loads as well as addresses that do not open. The indicator goes first so that it
   * does not stay up with the alert; by the time of a tap there is often none left, which
   * `closeLoading` allows.
   */
  showError(text: string): void {
    this.closeLoading();
    this.ui.alert({ title: 'Fail', subTitle: text, buttons: [{ text: 'OK' }] });
  }

  /**
   * The sheet in the system browser. Without a sheet the button is disabled, and a script address
   * from the document is never opened.
   */
  openPickupSheet(): void {
    // Read once, so the address that is checked, opened and named in the alert is the same one.
    const url = this.pickupSheet();
    // Null ends here quietly. An address with a script scheme is logged and not opened, though the
    // button is enabled for it, since the button only looks for a non-empty text.
    if (!isSafeUrl(url)) {
      if (url) console.log('Not opening a pick-up sheet with a script scheme:', url);
      return;
    }
    void this.browser.open(url, '_system', 'location=yes').then((opened) => {
      // The answer comes later, and false means that nothing was opened; the alert then names the
      // address.
      if (!opened) this.showError(cannotOpenText(url));
    });
  }

  /**
   * A template can only call members of its component, so the imported function is made one.
   */
  readonly rowAction = rowAction;

  /** A phone number is called, an address shown on a map, by the phone's own apps. */
  openRow(action: RowAction): void {
    // There is no scheme check here because `rowAction` builds the address itself: it starts with
    // `tel:` and keeps only digits and plus signs, or is a map search with the value encoded into
    // its query.
    void this.browser.open(action.url, '_system', 'location=yes').then((opened) => {
      if (!opened) this.showError(cannotOpenText(action.url));
    });
  }

  startDeliveryForm(): Promise<void> {
    // The signals are read at the tap. If the user closed the indicator and taps before the
    // answer, all three are undefined, and the starter has to cope with that.
    return this.starter.startDeliveryForm({ ref: this.ref(), language: this.language(), title: this.title() });
  }

  private closeLoading(): void {
    // Runs after an answer and once more when the page is destroyed. Clearing the handle makes the
    // second call do nothing.
    void this.loading?.dismiss();
    this.loading = null;
  }
}

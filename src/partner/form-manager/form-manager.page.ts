/*
 * Lists a driver's unfinished forms and the finalized ones queued for upload, and turns the
 * buttons into calls on the services behind them. The class keeps no data of its own: the template
 * reads the drafts, the queue and the upload progress straight from the injected services. Opening
 * a form goes through the stack, whether blank or from a draft. Deleting and discarding go through
 * an alert first, and the removal runs only from its "Yes" handler. While the queue runs, the
 * progress record decides which row shows a percentage and whether it can be aborted.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// Only screen elements the start already loads: any other one would join the initial bundle.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '../../i18n/translate';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { Ui } from '../../platform/ui';
import { DeliveryFormStack } from '../delivery-form/delivery-form-stack';
import { DraftSummary, FormDrafts } from '../delivery-form/form-drafts';
import { FormQueue, FormRecord } from '../form-queue';

/**
 * A moment as a person reads it, in the phone's time zone: day, short month, hours and
 * minutes, and the year when it is not this one ("24 Dec, 09:30"; German "24. Dez., 09:30").
 */
export function changedAt(ms: number, lang: string, now = Date.now()): string {
  // Compares calendar years in local time, not elapsed time: 31 December 2026 read on 1 January
  // 2027 already carries its year.
  const thisYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  // Any language other than "de" gets the British format. The h23 cycle keeps midnight at 00 and
  // rules out am and pm.
  return new Intl.DateTimeFormat(lang === 'de' ? 'de-DE' : 'en-GB', {
    day: 'numeric',
    month: 'short',
    ...(thisYear ? {} : { year: 'numeric' }),
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** The Forms tab: start blank forms, see the stored ones, delete them, upload them all. */
@Component({
  selector: 'page-form-manager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, IonList, IonItem, IonLabel, PageToolbar, TranslatePipe],
  styles: `
    .queue-heading {
      margin: 20px 0 0;
      padding: 0 32px;
      font-size: 0.8rem;
      font-weight: 600;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      color: var(--ion-color-medium-shade, #5f6670);
    }
    ion-list {
      margin-top: 8px;
    }
    .draft-ref {
      display: block;
      font-weight: 600;
    }
    .draft-facts {
      display: block;
      margin-top: 2px;
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #5f6670);
    }
    .draft-facts .size {
      margin: 0;
    }
    .size,
    .percent {
      margin: 0 8px;
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #5f6670);
      white-space: nowrap;
    }
    .draft ion-button,
    .queued-form ion-button {
      margin-inline-start: 4px;
    }
  `,
  template: `
    <ion-header><app-page-toolbar [title]="'FORM MANAGER' | translate" (logout)="logout()" /></ion-header>
    <ion-content class="surface">
      <div class="button-row">
        <ion-button (click)="startDeliveryForm()">Start blank delivery form</ion-button>
        @if (queue.running()) {
          <ion-button fill="outline" disabled>Uploading...</ion-button>
        } @else {
          <ion-button fill="outline" [disabled]="queue.isEmpty()" (click)="flush()">Upload now</ion-button>
        }
      </div>
      @if (drafts.waiting().length > 0) {
        <h2 class="queue-heading">Unfinished forms</h2>
        <ion-list class="drafts" [inset]="true">
          @for (draft of drafts.waiting(); track draft.id) {
            <ion-item class="draft">
              <ion-label>
                <span class="draft-ref whole">{{ draft.ref ? '#' + draft.ref : 'Blank form' }}</span>
                <span class="draft-facts"><span class="changed whole">{{ changedText(draft) }}</span> · <span class="size whole">{{ draft.size }}</span></span>
              </ion-label>
              <ion-button slot="end" size="small" (click)="continueDraft(draft)">Continue</ion-button>
              <ion-button slot="end" size="small" fill="outline" (click)="discardDraft(draft)">Discard</ion-button>
            </ion-item>
          }
        </ion-list>
      }
      <h2 class="queue-heading">Submission queue</h2>
      <ion-list [inset]="true">
        @if (queue.isLoading()) {
          <ion-item lines="none"><ion-label>Loading, please wait..</ion-label></ion-item>
        }
        @if (queue.isEmpty()) {
          <ion-item lines="none"><ion-label>No finalized form available for submission</ion-label></ion-item>
        }
        @if (!queue.isLoading()) {
          @for (form of queue.forms; track form.type + '/' + form.id) {
            <ion-item class="queued-form">
              <ion-label><span class="whole">#{{ form.id }}</span></ion-label>
              @if (!isUploading(form)) {
                <span slot="end" class="size">{{ form.size }}</span>
              }
              @if (!queue.running()) {
                <ion-button slot="end" size="small" fill="outline" (click)="remove(form)">Delete</ion-button>
              }
              @if (isUploading(form)) {
                <span slot="end" class="percent">{{ queue.uploadProgress()?.percent }} %</span>
              }
              @if (canAbortUpload(form)) {
                <ion-button slot="end" size="small" fill="outline" (click)="abortUpload(form)">Abort</ion-button>
              }
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class FormManagerPage extends LoggedInPage {
  /**
   * Not private, because the template reads it.
   */
  readonly queue = inject(FormQueue);
  private readonly stack = inject(DeliveryFormStack);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);

  readonly drafts = inject(FormDrafts);

  startDeliveryForm(): void {
    // Without a reference or a draft id the form starts blank.
    void this.stack.push({});
  }

  /** A form left unfinished (the app was closed): it opens with its data. */
  continueDraft(draft: DraftSummary): void {
    // One form per booking on the stack, as from the details page: a second one would overwrite it in the queue.
    if (draft.ref && this.stack.forms().some((form) => form.ref === draft.ref)) {
      // Reached only for a draft with a reference that matches an open form. A blank draft belongs
      // to no booking, so it skips the check and opens even with other forms on the stack.
      void this.ui
        .toast({
          message: `A form for booking #${draft.ref} is open. Please finalize or discard it first.`,
          position: 'top',
          showCloseButton: true,
          closeButtonText: 'OK',
        })
        .present();
      return;
    }
    // The id is enough to open the draft; the summary's date and size serve the list alone.
    void this.stack.push({ draft: draft.id });
  }

  discardDraft(draft: DraftSummary): void {
    this.ui.alert({
      title: 'Exit form?',
      message: 'Are you sure you want to discard this form?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Yes',
          // The handler returns nothing, so no caller could see a failed removal; without the
          // catch it would end as an unhandled rejection.
          handler: () => {
            this.drafts.remove(draft.id).catch((error) => console.log('Could not discard the draft:', error));
          },
        },
      ],
    });
  }

  /** When the draft was last changed, in the phone's time and the app's language: "24 Dec 2026, 09:30". */
  changedText(draft: DraftSummary): string {
    // Falls back to English while no language is set. The present is left to the default, so it is
    // read anew at each call.
    return changedAt(draft.changed, this.translate.getCurrentLang() ?? 'en');
  }

  flush(): void {
    // The template offers this only while the queue is not running, and disables the button when
    // the queue is empty.
    void this.queue.flush();
  }

  /**
   * A record is identified by type and id together, as in the template's track expression; the id
   * alone could be shared by forms of two types.
   */
  remove(form: FormRecord): void {
    this.ui.alert({
      title: 'Delete?',
      message: `Are you sure you want to delete form #${form.id}?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.queue.remove(form.type, form.id).catch((error) => console.log(`Could not delete form #${form.id}:`, error));
          },
        },
      ],
    });
  }

  /**
   * True for the one record the progress names, and false for every row when there is no progress.
   * The template uses it to swap the size for the percentage.
   */
  isUploading(form: FormRecord): boolean {
    const progress = this.queue.uploadProgress();
    return !!progress && progress.type === form.type && progress.id === form.id;
  }

  canAbortUpload(form: FormRecord): boolean {
    // A missing percentage counts as 100, so it does not allow an abort. 0 and 99 do; at 100 the
    // whole form has been sent and the button disappears.
    return this.isUploading(form) && (this.queue.uploadProgress()?.percent ?? 100) < 100;
  }

  abortUpload(form: FormRecord): void {
    // Checked again at the click, since the upload may have reached 100 or moved on to the next
    // form after the button was drawn. The queue's abortUpload is not told which form is meant, so
    // without the check it could stop a different one.
    if (this.canAbortUpload(form)) this.queue.abortUpload();
  }
}

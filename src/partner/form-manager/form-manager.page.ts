import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// Only screen elements the start already loads: any other one would join the initial bundle.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '../../i18n/translate';
import { LoggedInPage } from '../../app/logged-in-page';
import { PageToolbar } from '../../app/page-toolbar.component';
import { Ui } from '../../platform/ui';
import { DeliveryFormStack } from '../delivery-form/delivery-form-stack';
import { DraftSummary, FormDrafts } from '../delivery-form/form-drafts';
import { FormQueue, FormRecord } from '../form-queue';

/** The Forms tab: start blank forms, see the stored ones, delete them, upload them all. */
@Component({
  selector: 'page-form-manager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton, IonList, IonItem, IonLabel, PageToolbar, TranslatePipe],
  styles: `
    .actions {
      display: flex;
      gap: 8px;
    }
    .actions ion-button {
      flex: 1 1 0;
    }
    .queue-heading {
      margin: 16px 0 0;
      padding: 0 16px;
      font-size: 1.1rem;
    }
    .changed {
      margin-left: 8px;
      color: var(--ion-color-medium, #666);
    }
    .size,
    .percent {
      margin: 0 8px;
      color: var(--ion-color-medium, #666);
    }
  `,
  template: `
    <ion-header><app-page-toolbar [title]="'FORM MANAGER' | translate" (logout)="logout()" /></ion-header>
    <ion-content class="ion-padding">
      <div class="actions">
        <ion-button expand="block" (click)="startDeliveryForm()">Start blank delivery form</ion-button>
        @if (queue.running()) {
          <ion-button expand="block" disabled>Uploading...</ion-button>
        } @else {
          <ion-button expand="block" [disabled]="queue.isEmpty()" (click)="flush()">Upload now</ion-button>
        }
      </div>
      @if (drafts.waiting().length > 0) {
        <h2 class="queue-heading">Unfinished forms</h2>
        <ion-list class="drafts">
          @for (draft of drafts.waiting(); track draft.id) {
            <ion-item class="draft">
              <ion-label>
                <span class="draft-ref">{{ draft.ref ? '#' + draft.ref : 'blank' }}</span>
                <span class="changed">{{ changedText(draft) }}</span>
              </ion-label>
              <span slot="end" class="size">{{ draft.size }}</span>
              <ion-button slot="end" fill="outline" (click)="continueDraft(draft)">Continue</ion-button>
              <ion-button slot="end" fill="outline" (click)="discardDraft(draft)">Discard</ion-button>
            </ion-item>
          }
        </ion-list>
      }
      <h2 class="queue-heading">Submission queue</h2>
      <ion-list>
        @if (queue.isLoading()) {
          <ion-item lines="none"><ion-label>Loading, please wait..</ion-label></ion-item>
        }
        @if (queue.isEmpty()) {
          <ion-item lines="none"><ion-label>No finalized form available for submission</ion-label></ion-item>
        }
        @if (!queue.isLoading()) {
          @for (form of queue.forms; track form.type + '/' + form.id) {
            <ion-item class="queued-form">
              <ion-label>#{{ form.id }}</ion-label>
              @if (!isUploading(form)) {
                <span slot="end" class="size">{{ form.size }}</span>
              }
              @if (!queue.running()) {
                <ion-button slot="end" fill="outline" (click)="remove(form)">Delete</ion-button>
              }
              @if (isUploading(form)) {
                <span slot="end" class="percent">{{ queue.uploadProgress()?.percent }} %</span>
              }
              @if (canAbortUpload(form)) {
                <ion-button slot="end" fill="outline" (click)="abortUpload(form)">Abort</ion-button>
              }
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class FormManagerPage extends LoggedInPage {
  readonly queue = inject(FormQueue);
  private readonly stack = inject(DeliveryFormStack);
  private readonly ui = inject(Ui);

  readonly drafts = inject(FormDrafts);

  startDeliveryForm(): void {
    void this.stack.push({});
  }

  /** A form left unfinished (the app was closed): it opens with its data. */
  continueDraft(draft: DraftSummary): void {
    // One form per booking on the stack, as from the details page: a second one would overwrite it in the queue.
    if (draft.ref && this.stack.forms().some((form) => form.ref === draft.ref)) {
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
          handler: () => {
            this.drafts.remove(draft.id).catch((error) => console.log('Could not discard the draft:', error));
          },
        },
      ],
    });
  }

  /** When the draft was last changed, in the phone's time. */
  changedText(draft: DraftSummary): string {
    const at = new Date(draft.changed);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  flush(): void {
    void this.queue.flush();
  }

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

  isUploading(form: FormRecord): boolean {
    const progress = this.queue.uploadProgress();
    return !!progress && progress.type === form.type && progress.id === form.id;
  }

  canAbortUpload(form: FormRecord): boolean {
    return this.isUploading(form) && (this.queue.uploadProgress()?.percent ?? 100) < 100;
  }

  abortUpload(form: FormRecord): void {
    if (this.canAbortUpload(form)) this.queue.abortUpload();
  }
}

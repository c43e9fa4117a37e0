import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonNote, IonRow } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggedInPage } from '../../app/logged-in-page';
import { PageToolbar } from '../../app/page-toolbar.component';
import { Ui } from '../../platform/ui';
import { DeliveryFormStack } from '../delivery-form/delivery-form-stack';
import { FormQueue, FormRecord } from '../form-queue';

/** The Forms tab: start blank forms, see the stored ones, delete them, upload them all. */
@Component({
  selector: 'page-form-manager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonGrid, IonRow, IonCol, IonButton, IonList, IonListHeader, IonItem, IonLabel, IonNote, PageToolbar, TranslatePipe],
  styles: `
    .percent {
      margin-right: 8px;
    }
  `,
  template: `
    <ion-header><app-page-toolbar [title]="'FORM MANAGER' | translate" (logout)="logout()" /></ion-header>
    <ion-content class="ion-padding">
      <ion-grid>
        <ion-row>
          <ion-col>
            <ion-button expand="block" (click)="startDeliveryForm()">Start blank delivery form</ion-button>
          </ion-col>
          <ion-col>
            @if (queue.running()) {
              <ion-button expand="block" disabled>Uploading...</ion-button>
            } @else {
              <ion-button expand="block" [disabled]="queue.isEmpty()" (click)="flush()">Upload now</ion-button>
            }
          </ion-col>
        </ion-row>
      </ion-grid>
      <ion-list>
        <ion-list-header><ion-label><h2>Submission queue</h2></ion-label></ion-list-header>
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
                <ion-note slot="end" class="size">{{ form.size }}</ion-note>
              }
              @if (!queue.running()) {
                <ion-button slot="end" fill="outline" (click)="remove(form)">Delete</ion-button>
              }
              @if (isUploading(form)) {
                <ion-note slot="end" class="percent">{{ queue.uploadProgress()?.percent }} %</ion-note>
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

  startDeliveryForm(): void {
    void this.stack.push({});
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

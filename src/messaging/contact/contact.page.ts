import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggedInPage } from '../../app/logged-in-page';
import { PageToolbar } from '../../app/page-toolbar.component';

@Component({
  selector: 'page-contact',
  imports: [IonHeader, IonContent, PageToolbar, TranslatePipe],
  template: `
    <ion-header><app-page-toolbar [title]="'CONTACT' | translate" (logout)="logout()" /></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ContactPage extends LoggedInPage {}

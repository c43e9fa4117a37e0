import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe, TranslateService } from '../../i18n/translate';
import { take } from 'rxjs';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { OverlayHandle, Ui } from '../../platform/ui';
import { ChatService } from '../chat.service';

/** The support chat, drawn by the widget into a fixed area that does not scroll. */
@Component({
  selector: 'page-contact',
  imports: [IonHeader, IonContent, PageToolbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The widget's frame is added outside Angular's templates: its rules cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  styles: `
    page-contact .chat-area { position: absolute; inset: 0; }
    page-contact .iframe-wrapper { position: relative; width: 100%; height: 100%; overflow: hidden; }
    page-contact .iframe-wrapper iframe {
      position: static !important;
      right: auto !important;
      bottom: auto !important;
      margin-bottom: 0 !important;
      width: 100% !important;
      height: 100% !important;
      border: 0;
    }
  `,
  template: `
    <ion-header><app-page-toolbar [title]="'CONTACT' | translate" (logout)="logout()" /></ion-header>
    <ion-content [scrollY]="false">
      <div slot="fixed" class="chat-area"><div #messageContainer class="iframe-wrapper"></div></div>
    </ion-content>
  `,
})
export class ContactPage extends LoggedInPage implements OnDestroy {
  private readonly chat = inject(ChatService);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('messageContainer');

  /** False once a chat load in this page has succeeded; never true again. */
  initializing = true;
  /** The language warning was shown, or a prefill was placed, in this page. */
  languageWarningShown = false;
  loading: OverlayHandle | null = null;
  /** A prefill waits for the chat frame's page to load. */
  private waitingForFrame = false;

  get messageContainer(): HTMLElement {
    return this.container().nativeElement;
  }

  ionViewDidEnter(): void {
    this.chat.showsPage(this.messageContainer);
    // A hidden restart (a relogin) drew the widget into the hidden element: load it here again.
    if (!this.initializing && this.chat.isShownIn(this.messageContainer) && this.chat.updateSmooch()) this.checkPushToChat();
    else this.loadSmooch();
  }

  ionViewWillLeave(): void {
    this.chat.showsPage(null);
  }

  ngOnDestroy(): void {
    this.chat.showsPage(null);
  }

  loadSmooch(): void {
    this.chat.setInputFocusHook(() => this.warnAboutLanguage());
    const loading = this.ui.loading(this.translate.instant('PLEASE_WAIT'));
    this.loading = loading;
    this.chat
      .contactReady()
      .pipe(take(1))
      .subscribe((started) => {
        if (started) {
          void loading.dismiss();
          this.initializing = false;
          setTimeout(() => this.checkPushToChat(), 0);
          return;
        }
        // The dialog opens once the indicator has gone, so that its closing cannot cover the dialog.
        void loading
          .dismiss()
          .catch((error: unknown) => console.log('Could not close the loading indicator:', error))
          .then(() => this.showLoadFailure());
      });
    // Drawn at once; the widget fills in once its start has finished.
    this.chat.render(this.messageContainer);
  }

  private showLoadFailure(): void {
    this.ui.alert({
      title: this.translate.instant('FAIL'),
      subTitle: 'Could not load chat. Please try again.',
      buttons: [
        { text: this.translate.instant('Abort'), handler: () => void this.app.selectTab(0) },
        { text: this.translate.instant('Retry'), handler: () => this.loadSmooch() },
      ],
    });
  }

  /** The widget's input-focus hook: once per page, and never in English. */
  warnAboutLanguage(): void {
    if (this.languageWarningShown || this.translate.getCurrentLang() === 'en') return;
    this.languageWarningShown = true;
    this.ui.alert({ title: '', message: this.translate.instant('LANGUAGE_WARNING'), buttons: [{ text: this.translate.instant('OK') }] });
  }

  /** Puts the waiting prefill into the widget's message field as typed, unsent text. */
  checkPushToChat(): void {
    const text = this.chat.pushToChat;
    if (!text) return;
    const frame = this.messageContainer.querySelector('iframe');
    const fields = frame?.contentDocument?.getElementsByClassName('message-input');
    if (!fields || fields.length !== 1) {
      // The chat may be ready before its frame has loaded: try again once the frame is there.
      if (frame && !this.waitingForFrame) {
        this.waitingForFrame = true;
        frame.addEventListener(
          'load',
          () => {
            this.waitingForFrame = false;
            this.checkPushToChat();
          },
          { once: true },
        );
      }
      return;
    }
    const field = fields[0] as HTMLInputElement | HTMLTextAreaElement;
    const view = field.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    if (!view) return;
    // The prototype's setter, not the element's own: widgets that track their field's value
    // (as frameworks do) see the change only then, together with the input event.
    const prototype = field instanceof view.HTMLTextAreaElement ? view.HTMLTextAreaElement.prototype : view.HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
    field.dispatchEvent(new view.Event('input', { bubbles: true }));
    this.chat.pushToChat = '';
    this.languageWarningShown = true;
  }
}

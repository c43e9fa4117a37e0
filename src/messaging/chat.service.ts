import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '../i18n/translate';
import { Observable, distinctUntilChanged } from 'rxjs';
import { Session } from '../core/session';
import { ChatWidget, ChatWidgetOptions } from '../platform/chat-widget';
import { SETTINGS } from '../platform/settings.token';

/** The element of the root view that a hidden start draws the widget into. */
export const HIDDEN_CHAT_ELEMENT_ID = 'smoochDummy';

/** The support chat widget's start-up and unread count. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly session = inject(Session);
  private readonly widget = inject(ChatWidget);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SETTINGS);
  private readonly document = inject(DOCUMENT);
  private triggerInstalled = false;

  /** Starts the chat's hidden start once the requested language is in use. */
  installStartTrigger(): void {
    if (this.triggerInstalled) return;
    this.triggerInstalled = true;
    let requested: { lang: string | null | undefined } | null = null;
    let translation: string | null = null;
    const compare = () => {
      // Loose on purpose: a request without a language matches while no translation is set.
      // eslint-disable-next-line eqeqeq
      if (requested && requested.lang == translation) this.initSmooch(requested.lang as string, true);
    };
    this.session.initSmoochLangSubject.subscribe((lang) => {
      requested = { lang };
      compare();
    });
    this.session.translationSubject.pipe(distinctUntilChanged()).subscribe((code) => {
      translation = code;
      if (requested) compare();
    });
  }

  initSmooch(lang: string, hidden: boolean): void {
    const user = this.session.currentUser;
    if (!user) return;
    this.session.smoochIsDummy = hidden;
    console.log('Smooch init', lang);
    if (!this.session.smoochReady) this.session.unreadCountSubject.next(0);
    this.session.smoochReady = false;
    this.widget.destroy();
    this.widget.on('unreadCount', (count) => this.session.unreadCountSubject.next(count));
    this.widget.init(this.options(user.name, user.uuid, user.smoochJwt)).then(
      () => {
        this.session.smoochReady = true;
        this.updateSmooch();
        this.session.initSmoochSuccessSubject.next(true);
      },
      (error: unknown) => {
        console.log('smooch init error', error);
        // Only the latest kind of start reports its failure: a page load must not see the
        // failure of a hidden start it replaced.
        if (this.session.smoochIsDummy === hidden) {
          this.session.unreadCountSubject.next(0);
          this.session.initSmoochSuccessSubject.next(false);
        }
      },
    );
    if (hidden) {
      console.log('render smooch dummy');
      const element = this.document.getElementById(HIDDEN_CHAT_ELEMENT_ID);
      if (element) this.widget.render(element);
    }
  }

  /** Starts the widget for the page; its result arrives on the returned stream. */
  contactReady(): Observable<boolean> {
    this.initSmooch(this.session.currentUser?.lang as string, false);
    return this.session.initSmoochSuccessSubject.asObservable();
  }

  /** Refreshes the unread count from the widget; true when the widget is ready. */
  updateSmooch(): boolean {
    if (this.session.smoochReady) {
      const conversation = this.widget.getConversation();
      console.log('conversation', conversation);
      if (conversation) this.session.unreadCountSubject.next(conversation.unreadCount);
    }
    return !!this.session.smoochReady;
  }

  render(element: HTMLElement): void {
    this.widget.render(element);
  }

  setInputFocusHook(hook: () => void): void {
    this.widget.inputOnFocus = hook;
  }

  destroy(): void {
    this.widget.destroy();
  }

  private options(name: string, uuid: string, jwt: string): ChatWidgetOptions {
    const t = (key: string) => this.translate.instant(key) as string;
    return {
      appId: this.settings.chatAppId,
      embedded: true,
      givenName: name,
      userId: uuid,
      jwt,
      soundNotificationEnabled: false,
      customText: {
        headerText: t('SMOOCH.IN_APP_CHAT'),
        inputPlaceholder: t('SMOOCH.INPUT_PLACEHOLDER'),
        sendButtonText: t('SMOOCH.SEND'),
        introductionText: t('SMOOCH.CHAT_INTRO'),
      },
    };
  }
}

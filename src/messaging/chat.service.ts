import { DOCUMENT, DestroyRef, Injectable, OnDestroy, inject } from '@angular/core';
import { debugLog } from '../shared/debug-log';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '../i18n/translate';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { LoginState } from '../core/login-state';
import { UserChat } from '../core/user-contracts';
import { ChatWidget, ChatWidgetOptions } from '../platform/chat-widget';
import { SETTINGS } from '../platform/settings.token';

/** The element of the root view that a hidden start draws the widget into. */
export const HIDDEN_CHAT_ELEMENT_ID = 'smoochDummy';

/** The support chat widget's start-up and unread count. One per user scope. */
@Injectable()
export class ChatService extends UserChat implements OnDestroy {
  private readonly login = inject(LoginState);
  private readonly widget = inject(ChatWidget);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SETTINGS);
  private readonly document = inject(DOCUMENT);

  readonly unreadCountSubject = new BehaviorSubject<number>(0);
  pushToChat = '';
  smoochReady = false;
  smoochIsDummy: boolean | null = null;
  /** A language for which the chat is to be started (no memory). */
  private readonly initSmoochLangSubject = new Subject<string>();
  /** The result of a chat start (no memory). */
  private readonly initSmoochSuccessSubject = new Subject<boolean>();
  /** Where the widget was last drawn. */
  private shownIn: HTMLElement | null = null;
  /** The Contact page's chat area while the page is on screen. */
  private page: HTMLElement | null = null;
  private started = false;
  private ended = false;
  /** Counts starts: only the latest one's result is the widget's state. */
  private startCount = 0;

  constructor() {
    super();
    this.installStartTrigger(inject(AuthService).translations(), inject(DestroyRef));
  }

  /** Starts the chat's hidden start once the requested language is in use. */
  private installStartTrigger(translations: Observable<string>, destroyRef: DestroyRef): void {
    let requested: { lang: string | null | undefined } | null = null;
    let translation: string | null = null;
    const compare = () => {
      // Loose on purpose: a request without a language matches while no translation is set.
      // eslint-disable-next-line eqeqeq
      if (requested && requested.lang == translation) this.initSmooch(requested.lang as string, true);
    };
    this.initSmoochLangSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((lang) => {
      requested = { lang };
      compare();
    });
    translations.pipe(distinctUntilChanged(), takeUntilDestroyed(destroyRef)).subscribe((code) => {
      translation = code;
      if (requested) compare();
    });
  }

  requestStart(lang: string): void {
    this.initSmoochLangSubject.next(lang);
  }

  initSmooch(lang: string, hidden: boolean): void {
    const user = this.login.user();
    if (!user || this.ended) return;
    this.smoochIsDummy = hidden;
    debugLog('Smooch init', lang);
    if (!this.smoochReady) this.unreadCountSubject.next(0);
    this.smoochReady = false;
    this.widget.destroy();
    this.started = true;
    this.shownIn = null;
    this.widget.on('unreadCount', (count) => {
      if (!this.ended) this.unreadCountSubject.next(count);
    });
    const start = ++this.startCount;
    // A start that a later one replaced reports nothing, success or failure: a page load waits
    // for the result of the widget it shows, and a replaced start's success is no session.
    const current = () => !this.ended && start === this.startCount;
    this.widget.init(this.options(user.name, user.uuid, user.smoochJwt)).then(
      () => {
        if (!current()) return;
        this.smoochReady = true;
        this.updateSmooch();
        this.initSmoochSuccessSubject.next(true);
      },
      (error: unknown) => {
        console.log('smooch init error', error);
        if (!current()) return;
        this.unreadCountSubject.next(0);
        this.initSmoochSuccessSubject.next(false);
      },
    );
    if (hidden) {
      debugLog('render smooch dummy');
      // A hidden restart (a relogin) while Contact is on screen keeps the chat where it is seen.
      const element = this.page ?? this.document.getElementById(HIDDEN_CHAT_ELEMENT_ID);
      if (element) this.render(element);
    }
  }

  /** Starts the widget for the page; its result arrives on the returned stream. */
  contactReady(): Observable<boolean> {
    this.initSmooch(this.login.user()?.lang as string, false);
    return this.initSmoochSuccessSubject.asObservable();
  }

  /** Refreshes the unread count from the widget; true when the widget is ready. */
  updateSmooch(): boolean {
    if (this.smoochReady && !this.ended) {
      const conversation = this.widget.getConversation();
      debugLog('conversation', conversation);
      if (conversation) this.unreadCountSubject.next(conversation.unreadCount);
    }
    return this.smoochReady;
  }

  resumed(): void {
    this.updateSmooch();
  }

  render(element: HTMLElement): void {
    this.shownIn = element;
    this.widget.render(element);
  }

  /** The Contact page shows the chat in `element` (null: the page left the screen). */
  showsPage(element: HTMLElement | null): void {
    this.page = element;
  }

  /** Whether the widget was last drawn into `element` (a hidden restart draws it elsewhere). */
  isShownIn(element: HTMLElement): boolean {
    return this.shownIn === element;
  }

  setInputFocusHook(hook: (() => void) | null): void {
    this.widget.inputOnFocus = hook;
  }

  end(): void {
    if (this.smoochReady) {
      this.widget.destroy();
      this.started = false;
    }
    this.smoochReady = false;
  }

  ngOnDestroy(): void {
    this.ended = true;
    // A start that is still on its way, or a widget that a logout did not end, goes with its user.
    if (this.started) this.widget.destroy();
    this.widget.inputOnFocus = null;
    this.pushToChat = '';
    this.unreadCountSubject.complete();
    this.initSmoochSuccessSubject.complete();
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

import { TestBed } from '@angular/core/testing';
import { take } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { LoginState } from '../core/login-state';
import { ChatWidget } from '../platform/chat-widget';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { FakeChatWidget } from '../testing/messaging-fakes';
import { Harness, customerUser, restoreUser, setUpTestBed } from '../testing/test-bed';
import { ChatService } from './chat.service';

const USER = customerUser({ lang: 'de', name: 'Demo Kunde', uuid: 'demo-kunde', smoochJwt: 'signed' });

describe('ChatService', () => {
  let h: Harness;
  let chat: ChatService;
  let auth: AuthService;
  let widget: FakeChatWidget;
  let unread: number[];
  let results: boolean[];
  let dummy: HTMLElement;

  /** A test bed whose device is `device`, with USER's stored login restored. */
  async function open(device: boolean): Promise<void> {
    h = setUpTestBed([...realtimeFakeProviders()]);
    // Set before the login is restored and the service is obtained, so that both meet the chosen
    // kind of platform.
    h.platform.device = device;
    widget = TestBed.inject(ChatWidget) as FakeChatWidget;
    auth = TestBed.inject(AuthService);
    chat = (await restoreUser(USER)).get(ChatService);
    unread = [];
    results = [];
    // A BehaviorSubject replays its value on subscription, so `unread` begins with a 0 that no
    // start has caused.
    chat.unreadCountSubject.subscribe((count) => unread.push(count));
    // This private subject has no memory, so the subscription must exist before a start finishes.
    chat['initSmoochSuccessSubject'].subscribe((ok) => results.push(ok));
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await open(true);
    dummy = document.createElement('div');
    // Must equal HIDDEN_CHAT_ELEMENT_ID: a hidden start looks the element up by this id and draws
    // nothing if it is missing. The lookup happens at each start, so adding it after `open` is
    // early enough.
    dummy.id = 'smoochDummy';
    document.body.appendChild(dummy);
  });

  afterEach(() => {
    vi.useRealTimers();
    dummy.remove();
    vi.restoreAllMocks();
  });

  describe('start trigger', () => {
    const hiddenStarts = () => widget.calls.filter((c) => c === 'render smoochDummy').length;

    it("starts hidden only once the requested language is in use, with that language's texts", async () => {
      // The request is only remembered here; 'en' does not match it, and the later switch to 'de'
      // triggers the start.
      chat.requestStart('de');
      expect(widget.starts).toHaveLength(0);
      auth.setLanguage('en');
      expect(widget.starts).toHaveLength(0);
      auth.setLanguage('de');
      expect(widget.starts).toHaveLength(1);
      expect(hiddenStarts()).toBe(1);
      expect(widget.lastStart.options).toEqual({
        appId: 'demo-chat-app',
        embedded: true,
        givenName: 'Demo Kunde',
        userId: 'demo-kunde',
        jwt: 'signed',
        soundNotificationEnabled: false,
        customText: {
          headerText: h.translate.instant('SMOOCH.IN_APP_CHAT'),
          inputPlaceholder: h.translate.instant('SMOOCH.INPUT_PLACEHOLDER'),
          sendButtonText: h.translate.instant('SMOOCH.SEND'),
          introductionText: h.translate.instant('SMOOCH.CHAT_INTRO'),
        },
      });
      // Both sides of the comparison above come from the translator, so this makes sure that the
      // header is not the English text.
      expect(widget.lastStart.options.customText.headerText).not.toBe('In-app support chat');
      // The same translation again is no change; every new request is.
      auth.setLanguage('de');
      // `distinctUntilChanged` drops the repeated 'de' before it reaches the comparison. Requests
      // pass through no such filter, so the one below starts the widget again.
      expect(widget.starts).toHaveLength(1);
      chat.requestStart('de');
      expect(widget.starts).toHaveLength(2);
    });

    it('matches loosely: a request without a language while no translation is set', () => {
      // The requested language is undefined and the translation still null; `==` treats them as
      // equal, where `===` would not. Once 'en' is in use, undefined no longer matches and the
      // second request starts nothing.
      chat.requestStart(undefined as unknown as string);
      expect(widget.starts).toHaveLength(1);
      auth.setLanguage('en');
      chat.requestStart(undefined as unknown as string);
      expect(widget.starts).toHaveLength(1);
    });

    it('does nothing without a current user', () => {
      // `initSmooch` returns before it touches the widget when there is no user, even though
      // language and request match.
      TestBed.inject(LoginState).setUser(null);
      auth.setLanguage('de');
      chat.requestStart('de');
      expect(widget.calls).toEqual([]);
    });
  });

  describe('initSmooch', () => {
    it('resets the count unless ready, restarts the widget, and draws a hidden start at once', () => {
      chat.initSmooch('de', true);
      // The order matters: the old widget goes first, and the unread listener is registered before
      // `init`, so that no count is missed.
      expect(widget.calls).toEqual(['destroy', 'on unreadCount', 'init', 'render smoochDummy']);
      expect(chat.smoochIsDummy).toBe(true);
      // The first 0 is the replay on subscription, the second the reset by a start that found the
      // chat not ready.
      expect(unread).toEqual([0, 0]);
      widget.calls.length = 0;
      chat.initSmooch('de', false);
      // A start that is not hidden draws nothing itself; that is left to a later `render` call.
      expect(widget.calls).toEqual(['destroy', 'on unreadCount', 'init']);
    });

    it('a success marks it ready, refreshes the count from the conversation and is reported', async () => {
      widget.conversation = { unreadCount: 2 };
      chat.initSmooch('de', true);
      widget.emitUnread(1);
      widget.lastStart.succeed();
      // Advancing by zero milliseconds lets the callbacks on the promise from `init` run.
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.smoochReady).toBe(true);
      // In order: the replayed 0, the reset to 0, the 1 sent by the widget, and the 2 read from
      // the conversation after the success.
      expect(unread).toEqual([0, 0, 1, 2]);
      expect(results).toEqual([true]);
      // Ready: the next start keeps the count.
      chat.initSmooch('de', false);
      expect(unread).toEqual([0, 0, 1, 2]);
      // Every start clears the flag until it succeeds itself, even when the chat was ready before.
      expect(chat.smoochReady).toBe(false);
    });

    it('reports a failure only when no start of the other kind replaced it', async () => {
      chat.initSmooch('de', true);
      const hidden = widget.lastStart;
      const page = chat.contactReady();
      const seen: boolean[] = [];
      page.subscribe((ok) => seen.push(ok));
      const pageStart = widget.lastStart;
      hidden.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([]);
      pageStart.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([false]);
      expect(unread.at(-1)).toBe(0);
    });

    // Each order in which a replaced start and its replacement can finish. A replaced start's
    // success is no session: reported, it would show a page load an empty chat.
    describe.each([
      ['a hidden start replaced by a page start', true, false],
      ['a page start replaced by a hidden start (a relogin on Contact)', false, true],
      ['a page start replaced by another page start', false, false],
      ['a hidden start replaced by another hidden start', true, true],
    ])('%s', (_name, firstHidden, secondHidden) => {
      it.each([
        ['replaced succeeds, then the latest fails', 'succeed', 'fail', 'replaced first'],
        ['replaced fails, then the latest succeeds', 'fail', 'succeed', 'replaced first'],
        ['latest fails, then the replaced succeeds', 'succeed', 'fail', 'latest first'],
        ['latest succeeds, then the replaced fails', 'fail', 'succeed', 'latest first'],
      ] as const)('%s: only the latest result counts', async (_order, replacedOutcome, latestOutcome, order) => {
        const seen: boolean[] = [];
        chat.initSmooch('de', firstHidden);
        const replaced = widget.lastStart;
        chat.initSmooch('de', secondHidden);
        const latest = widget.lastStart;
        // As a page load does: the first result after its call.
        chat['initSmoochSuccessSubject'].pipe(take(1)).subscribe((ok) => seen.push(ok));
        const finish = [() => replaced[replacedOutcome](), () => latest[latestOutcome]()];
        if (order === 'latest first') finish.reverse();
        for (const step of finish) {
          step();
          await vi.advanceTimersByTimeAsync(0);
        }
        const ready = latestOutcome === 'succeed';
        expect(seen).toEqual([ready]);
        expect(results).toEqual([ready]);
        expect(chat.smoochReady).toBe(ready);
        expect(chat.updateSmooch()).toBe(ready);
      });
    });

    it("an unread count from the widget reaches the badge's value", () => {
      chat.initSmooch('de', true);
      widget.emitUnread(4);
      expect(chat.unreadCountSubject.value).toBe(4);
    });
  });

  it("contactReady starts the page in the user's language and hands back the result stream", () => {
    // The spy still calls the real method, so the widget calls checked below do take place.
    const spy = vi.spyOn(chat, 'initSmooch');
    chat.contactReady().subscribe();
    expect(spy).toHaveBeenCalledWith('de', false);
    expect(widget.calls).not.toContain('render smoochDummy');
  });

  describe('updateSmooch', () => {
    it('reads the conversation only when ready', () => {
      widget.conversation = { unreadCount: 5 };
      // While not ready, it must return false without asking the widget for a conversation.
      expect(chat.updateSmooch()).toBe(false);
      expect(widget.calls).toEqual([]);
      // Setting the flag by hand stands in for a successful start and keeps the widget's call list
      // empty.
      chat.smoochReady = true;
      expect(chat.updateSmooch()).toBe(true);
      expect(chat.unreadCountSubject.value).toBe(5);
      widget.conversation = null;
      chat.unreadCountSubject.next(7);
      expect(chat.updateSmooch()).toBe(true);
      // With no conversation the count is left alone: 7 stays and does not fall back to 0.
      expect(chat.unreadCountSubject.value).toBe(7);
    });

    it('runs when the app returns to the foreground on a device', async () => {
      chat.smoochReady = true;
      widget.conversation = { unreadCount: 3 };
      // Stands for the app coming back to the foreground, which must lead to `updateSmooch`.
      h.platform.resume$.next();
      expect(chat.unreadCountSubject.value).toBe(3);
      expect(console.log).toHaveBeenCalledWith('app resumed');
    });

    it('is not installed in a browser', async () => {
      // The shared setup has already opened a device test bed, so it is discarded before a browser
      // one is built.
      TestBed.resetTestingModule();
      await open(false);
      chat.smoochReady = true;
      widget.conversation = { unreadCount: 3 };
      h.platform.resume$.next();
      expect(chat.unreadCountSubject.value).toBe(0);
      expect(widget.calls).toEqual([]);
    });
  });

  it('logout destroys a ready widget and leaves it not ready', async () => {
    // Set without a real start, so `started` stays false and the expected 'destroy' cannot come
    // from `ngOnDestroy`.
    chat.smoochReady = true;
    auth.logout().subscribe();
    // Logging out asks for confirmation first; nothing is ended until 'Yes' is pressed.
    h.ui.openAlert!.press('Yes');
    expect(widget.calls).toContain('destroy');
    expect(chat.smoochReady).toBe(false);
    widget.calls.length = 0;
    // The next user's chat was never ready: its logout has no widget to destroy.
    await restoreUser(customerUser());
    auth.logout().subscribe();
    h.ui.openAlert!.press('Yes');
    // With neither `smoochReady` nor `started` set, both `end` and `ngOnDestroy` leave the widget
    // alone.
    expect(widget.calls).toEqual([]);
  });
});

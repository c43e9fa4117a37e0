import { provideLocationMocks } from '@angular/common/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/tabs/tab-icons';
import { AuthService } from '../../core/auth.service';
import { LoginResponse } from '../../core/wire/login';
import { ChatWidget } from '../../platform/chat-widget';
import { FakeChatWidget } from '../../testing/messaging-fakes';
import { Pending, realtimeFakeProviders } from '../../testing/realtime-fakes';
import { Harness, customerUser, loginRequest, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';
import { ChatService } from '../chat.service';
import { ContactPage } from './contact.page';

registerIcons();

/**
 * The relogin reply further down is built from this same object, so it describes the user who is
 * already logged in.
 */
const USER = customerUser({ lang: 'de' });

describe('ContactPage', () => {
  let h: Harness;
  let chat: ChatService;
  let widget: FakeChatWidget;
  let fixture: ComponentFixture<ContactPage>;
  let page: ContactPage;

  beforeEach(async () => {
    // Installed before anything else is created, because the page places a prefill from a
    // setTimeout that the tests must control.
    vi.useFakeTimers();
    h = setUpTestBed([
      ...provideLocationMocks(),
      ...realtimeFakeProviders(),
      // As the logged-in tab set hands it to its pages.
      { provide: ChatService, useFactory: () => userScope().get(ChatService) },
    ]);
    widget = TestBed.inject(ChatWidget) as FakeChatWidget;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The user scope has to exist before the page is created: the ChatService factory above
    // resolves through userScope().
    chat = (await restoreUser(USER)).get(ChatService);
    fixture = TestBed.createComponent(ContactPage);
    // The message container is a required view child, so reading it before this first rendering
    // would throw.
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The widget's frame inside the page's container, with one message field. */
  function drawFrame(fields = 1): { input: HTMLInputElement[]; typed: string[] } {
    const frame = document.createElement('iframe');
    // An iframe has a contentDocument only once it is attached to a document, so it is appended
    // before the document is read.
    page.messageContainer.appendChild(frame);
    const doc = frame.contentDocument!;
    const typed: string[] = [];
    // What the widget sees: the field's value as its prototype reads it.
    doc.body.addEventListener('input', (event) => {
      const proto = Object.getPrototypeOf(event.target) as object;
      typed.push(Object.getOwnPropertyDescriptor(proto, 'value')!.get!.call(event.target) as string);
    });
    // With 0 the frame exists but holds no field; with 2 the page cannot tell which field is
    // meant.
    const input = Array.from({ length: fields }, () => {
      const field = doc.createElement('input');
      field.className = 'message-input';
      doc.body.appendChild(field);
      return field;
    });
    return { input, typed };
  }

  async function enterAndStart(outcome: 'succeed' | 'fail'): Promise<void> {
    page.ionViewDidEnter();
    widget.lastStart[outcome]();
    // Advancing by zero also flushes pending promises. After a success the page's prefill check
    // has run on return; after a failure the dialog is open.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('first entry: loading indicator, page start drawn into the container, then ready', async () => {
    page.ionViewDidEnter();
    expect(h.ui.loadings.map((l) => [l.text, l.dismissed])).toEqual([['Please wait...', false]]);
    // The start is still pending here: the page draws into its container at once and does not wait
    // for the outcome.
    expect(widget.rendered).toEqual([page.messageContainer]);
    expect(page.messageContainer.classList).toContain('iframe-wrapper');
    expect(chat.smoochIsDummy).toBe(false);
    widget.lastStart.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ui.loadings[0].dismissed).toBe(true);
    expect(page.initializing).toBe(false);
  });

  it('a later entry while ready only refreshes and places the prefill; while not ready it loads again', async () => {
    await enterAndStart('succeed');
    const { input } = drawFrame();
    chat.pushToChat = 'Hello, my location is https://w3w.example/a.b.c';
    page.ionViewDidEnter();
    // Still one indicator: the chat was loaded, shown in this container and refreshed
    // successfully, so this entry skipped loadSmooch.
    expect(h.ui.loadings).toHaveLength(1);
    // No timer is advanced before this check, because the refresh path calls checkPushToChat
    // directly.
    expect(input[0].value).toBe('Hello, my location is https://w3w.example/a.b.c');
    // With this flag cleared the refresh conditions no longer hold, so the next entry falls
    // through to a full load.
    chat.smoochReady = false;
    page.ionViewDidEnter();
    expect(h.ui.loadings).toHaveLength(2);
  });

  it('a failed start shows the dialog: Abort goes to Home, Retry loads again', async () => {
    await enterAndStart('fail');
    const dialog = h.ui.openAlert!;
    expect([dialog.title, dialog.subTitle, dialog.buttons.map((b) => b.text)]).toEqual([
      'Fail',
      'Could not load chat. Please try again.',
      ['Abort', 'Retry'],
    ]);
    expect(h.ui.loadings[0].dismissed).toBe(true);
    // Only a successful load clears initializing, so entering again after a failure goes straight
    // to loadSmooch.
    expect(page.initializing).toBe(true);
    dialog.press('Abort');
    expect(h.nav.tabs).toEqual([0]);
    await enterAndStart('fail');
    h.ui.openAlert!.press('Retry');
    // Two entries and one Retry give three loads; Retry calls loadSmooch without another page
    // entry.
    expect(h.ui.loadings).toHaveLength(3);
    expect(widget.starts).toHaveLength(3);
  });

  it('a failed start closes its loading indicator before the dialog opens', async () => {
    const closed = new Pending<void>();
    // Bound before the spy replaces the method, so the mock can open the fake's own indicator
    // without calling itself.
    const open = h.ui.loading.bind(h.ui);
    vi.spyOn(h.ui, 'loading').mockImplementation((text, options) => {
      const handle = open(text, options);
      // Ionic's indicator is gone only once its closing animation has finished.
      return {
        dismiss: async () => {
          await handle.dismiss();
          await closed.promise;
          h.log.add('loading closed');
        },
      };
    });
    await enterAndStart('fail');
    // The start has failed and dismissal was requested, but its promise is still unsettled, so the
    // dialog has to wait.
    expect(h.ui.alerts).toEqual([]);
    closed.resolve();
    await vi.advanceTimersByTimeAsync(0);
    const overlays = h.log.calls.filter((call) => call.startsWith('loading') || call.startsWith('alert'));
    expect(overlays).toEqual(['loading Please wait...', 'loading.dismiss', 'loading closed', 'alert Fail']);
  });

  describe("after a relogin's hidden restart of the chat", () => {
    let dummy: HTMLElement;

    beforeEach(() => {
      dummy = document.createElement('div');
      // The hidden restart draws into the element with this id. It hangs on the document body,
      // outside the fixture, so it is removed by hand after each test.
      dummy.id = 'smoochDummy';
      document.body.appendChild(dummy);
    });

    afterEach(() => dummy.remove());

    /** A background relogin of the same user, as a booking document asks for; the Backend API answers it. */
    async function relogin(): Promise<void> {
      TestBed.inject(AuthService).relogin();
      // The reply is the user without ref and driver; the underscored names only serve to leave
      // those two out.
      const { ref: _ref, driver: _driver, ...reply } = USER;
      (await loginRequest(h.http)).flush(reply satisfies LoginResponse);
      await vi.advanceTimersByTimeAsync(0);
    }

    it.each([
      ['has finished', (start: FakeChatWidget['lastStart']) => start.succeed()],
      ['is still on its way', () => undefined],
      ['has failed', (start: FakeChatWidget['lastStart']) => start.fail()],
    ])('when it %s, entering Contact shows the chat in the page again and places the prefill', async (_name, outcome) => {
      await enterAndStart('succeed');
      expect(chat.isShownIn(page.messageContainer)).toBe(true);
      // Another tab is showing during the relogin.
      page.ionViewWillLeave();
      await relogin();
      expect(widget.starts).toHaveLength(2);
      expect(widget.rendered.at(-1)).toBe(dummy);
      expect(chat.isShownIn(page.messageContainer)).toBe(false);
      outcome(widget.lastStart);
      await vi.advanceTimersByTimeAsync(0);

      chat.pushToChat = 'Hello, my location is https://w3w.example/a.b.c';
      page.ionViewDidEnter();
      expect(h.ui.loadings.map((l) => l.dismissed)).toEqual([true, false]);
      expect(widget.rendered.at(-1)).toBe(page.messageContainer);
      expect(chat.smoochIsDummy).toBe(false);
      // The widget's frame, now in the page.
      const { input, typed } = drawFrame();
      widget.lastStart.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.ui.loadings[1].dismissed).toBe(true);
      expect(h.ui.alerts).toEqual([]);
      expect(input[0].value).toBe('Hello, my location is https://w3w.example/a.b.c');
      expect(typed).toEqual(['Hello, my location is https://w3w.example/a.b.c']);
      expect(chat.pushToChat).toBe('');
    });

    it('while Contact is on screen, draws the restarted chat into the page at once', async () => {
      await enterAndStart('succeed');
      await relogin();
      expect(widget.starts).toHaveLength(2);
      expect(widget.rendered.at(-1)).toBe(page.messageContainer);
      expect(chat.isShownIn(page.messageContainer)).toBe(true);
      widget.lastStart.succeed();
      await vi.advanceTimersByTimeAsync(0);
      // Nothing to load again when the page is entered next.
      page.ionViewWillLeave();
      page.ionViewDidEnter();
      expect(h.ui.loadings).toHaveLength(1);
      expect(widget.starts).toHaveLength(2);
    });

    it('once the page is gone, draws a restart into the hidden element again', async () => {
      await enterAndStart('succeed');
      fixture.destroy();
      await relogin();
      expect(widget.rendered.at(-1)).toBe(dummy);
    });
  });

  describe('language warning', () => {
    // Tells the language warning from the load failure dialog, which has a title and two buttons.
    const warnings = () => h.ui.alerts.filter((a) => a.title === '' && a.buttons.length === 1);

    it('shows once per page for German and never for English', async () => {
      h.translate.use('de');

      await enterAndStart('succeed');
      widget.inputOnFocus!();
      widget.inputOnFocus!();
      // Entering again keeps the same page instance and its flag, so the third focus below stays
      // silent too.
      page.ionViewDidEnter();
      widget.inputOnFocus!();
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0].message).toBe('Bitte schreiben Sie Ihre Nachricht wenn möglich in Englisch oder Französisch!');
      expect(warnings()[0].buttons.map((b) => b.text)).toEqual([h.translate.instant('OK')]);

      h.translate.use('en');
      // A fresh page is needed here: the first one has already warned and would stay silent in any
      // language.
      const english = TestBed.createComponent(ContactPage);
      english.detectChanges();
      // Entering loads the chat, which points the widget's focus hook at this second page.
      english.componentInstance.ionViewDidEnter();
      widget.inputOnFocus!();
      expect(warnings()).toHaveLength(1);
    });

    it('is suppressed by a placed prefill', async () => {
      vi.useFakeTimers();
      try {
        h.translate.use('de');
        chat.pushToChat = 'Hello';
        const { input, typed } = drawFrame();
        page.ionViewDidEnter();
        widget.lastStart.succeed();
        await vi.advanceTimersByTimeAsync(0);
        expect(input[0].value).toBe('Hello');
        expect(typed).toEqual(['Hello']);
        expect(chat.pushToChat).toBe('');
        // Placing the prefill also set languageWarningShown, so focusing the field stays silent
        // although the language is German.
        widget.inputOnFocus!();
        expect(warnings()).toHaveLength(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('checkPushToChat', () => {
    it('uses the general value setter and a bubbling input event, and sends nothing', () => {
      chat.pushToChat = 'Hello';
      const { input, typed } = drawFrame();
      const own = vi.fn();
      // A value property of the element itself must not be what is set.
      Object.defineProperty(input[0], 'value', { configurable: true, set: own, get: () => 'own' });
      page.checkPushToChat();
      expect(own).not.toHaveBeenCalled();
      // Removing the element's own property uncovers the prototype's accessor again, so the next
      // line reads the value that was really set.
      delete (input[0] as unknown as Record<string, unknown>)['value'];
      expect(input[0].value).toBe('Hello');
      expect(typed).toEqual(['Hello']);
      expect(widget.calls.filter((c) => c.startsWith('init'))).toEqual([]);
    });

    // The number is passed to drawFrame, except that -1 draws no frame at all. The page accepts
    // exactly one field, so each of these rows must leave the text waiting.
    it.each([
      ['no frame', -1],
      ['no field', 0],
      ['two fields', 2],
    ])('keeps the prefill with %s', (_name, fields) => {
      chat.pushToChat = 'Hello';
      if (fields >= 0) drawFrame(fields);
      page.checkPushToChat();
      expect(chat.pushToChat).toBe('Hello');
      expect(page.languageWarningShown).toBe(false);
    });

    it("places the prefill once the frame's page has loaded when the frame came without its field", () => {
      chat.pushToChat = 'Hello';
      drawFrame(0);
      page.checkPushToChat();
      // The second call finds the page already waiting for the frame and adds no further load
      // listener.
      page.checkPushToChat();
      expect(chat.pushToChat).toBe('Hello');
      const frame = page.messageContainer.querySelector('iframe')!;
      const field = frame.contentDocument!.createElement('input');
      field.className = 'message-input';
      frame.contentDocument!.body.appendChild(field);
      // The load listener runs checkPushToChat again, which now finds exactly one field and fills
      // it.
      frame.dispatchEvent(new Event('load'));
      expect(field.value).toBe('Hello');
      expect(chat.pushToChat).toBe('');
      expect(page.languageWarningShown).toBe(true);
    });
  });
});

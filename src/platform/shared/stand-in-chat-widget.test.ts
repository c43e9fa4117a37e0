import { ChatWidgetOptions } from '../chat-widget';
import { StandInChatWidget, StandInChatFrame } from './stand-in-chat-widget';

const OPTIONS: ChatWidgetOptions = {
  appId: 'demo-chat-app',
  embedded: true,
  givenName: 'Demo Kunde',
  userId: 'demo-kunde',
  jwt: 'signed.token.value',
  soundNotificationEnabled: false,
  customText: { headerText: 'Chat', inputPlaceholder: 'Type', sendButtonText: 'Send', introductionText: 'Hello' },
};

const conversation = (unreadCount: number, version = 1) => ({ id: 'c', unreadCount, version, messages: [] });

describe('StandInChatWidget', () => {
  let requests: Array<{ url: string; auth: string | null }>;
  // Called once per request, so a test can swap the reply after the widget is built; a shared
  // `Response` would not do, as its body can be read only once.
  let answer: () => Response;
  let widget: StandInChatWidget;

  beforeEach(() => {
    requests = [];
    answer = () => new Response(JSON.stringify(conversation(2)), { status: 200 });
    widget = new StandInChatWidget(async (input, init) => {
      requests.push({ url: String(input), auth: new Headers(init?.headers).get('authorization') });
      return answer();
    });
  });

  it('starts with the signed token and reports the unread count to its listeners', async () => {
    const counts: number[] = [];
    // Attached before `init`, because a listener hears only changes that come after it. The first
    // count always is one: 2 is compared with undefined, and even 0 would be reported.
    widget.on('unreadCount', (count) => counts.push(count));
    expect(widget.getConversation()).toBeNull();
    await widget.init(OPTIONS);
    expect(requests).toEqual([{ url: '/chat/v1/conversation', auth: 'Bearer signed.token.value' }]);
    expect(counts).toEqual([2]);
    expect(widget.getConversation()).toEqual({ unreadCount: 2 });
  });

  it.each([
    ['a refusal', () => new Response('Invalid chat token', { status: 401 }), /401 Invalid chat token/],
    [
      'an unreadable answer',
      () => new Response(JSON.stringify({ unreadCount: 'many' }), { status: 200 }),
      /Chat conversation is not usable: conversation.id is missing, not a text/,
    ],
  ])('fails its start on %s', async (_name, reply, message) => {
    answer = reply;
    await expect(widget.init(OPTIONS)).rejects.toThrow(message);
    // Both failures throw before the conversation is stored, so the widget stays as it was before
    // the start.
    expect(widget.getConversation()).toBeNull();
  });

  it('draws one frame and hands it the session; destroy removes it with its listeners', async () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);
    widget.render(first);
    // Appending an element that already has a parent moves it, so the same iframe leaves `first`
    // and no second one is made.
    widget.render(second);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(second.querySelector('iframe')?.getAttribute('src')).toBe('/chat/widget');

    // What the widget page offers once it has loaded.
    let started: Parameters<StandInChatFrame['start']>[0] | null = null;
    const frame = second.querySelector('iframe')!;
    // Set after the last `render`, since a moved iframe gets a new window and would lose the
    // object.
    (frame.contentWindow as unknown as { orvaneChat: StandInChatFrame }).orvaneChat = {
      start: (config) => (started = config),
      refresh: () => undefined,
    };
    const counts: number[] = [];
    widget.on('unreadCount', (count) => counts.push(count));
    const focused = vi.fn();
    widget.inputOnFocus = focused;
    // `init` connects the frame itself once it has its answer, so `started` is filled when this
    // resolves, whether or not a load event came.
    await widget.init(OPTIONS);
    expect(started!.token).toBe('signed.token.value');
    started!.onConversation(conversation(5, 2));
    started!.onInputFocus();
    expect(counts).toEqual([2, 5]);
    expect(focused).toHaveBeenCalled();

    widget.destroy();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    // The old callback is still held here, but it captured generation 0 and `destroy` raised the
    // number to 1, so it returns before taking the 7.
    started!.onConversation(conversation(7, 3));
    expect(counts).toEqual([2, 5]);
    first.remove();
    second.remove();
  });

  describe('the hand-over to the frame, in every order of its steps', () => {
    let host: HTMLElement;
    // Resolvers in the order of the requests: `answers[0]` settles the first `init`, `answers[1]`
    // the second.
    let answers: Array<(reply: Response) => void>;
    let sessions: Array<{ frame: HTMLIFrameElement; token: string }>;

    beforeEach(() => {
      host = document.createElement('div');
      document.body.append(host);
      answers = [];
      sessions = [];
      widget = new StandInChatWidget(() => new Promise<Response>((resolve) => answers.push(resolve)));
    });

    afterEach(() => host.remove());

    // Looked up on each call, because `destroy` followed by `render` puts a new iframe in the
    // host.
    const frame = () => host.querySelector('iframe')!;
    const ok = () => new Response(JSON.stringify(conversation(0)), { status: 200 });
    /** The widget page's script has run in the frame: it offers its start. */
    function scriptRuns(target = frame()): void {
      (target.contentWindow as unknown as { orvaneChat: StandInChatFrame }).orvaneChat = {
        start: (config) => sessions.push({ frame: target, token: config.token }),
        refresh: () => undefined,
      };
    }

    const steps = {
      answer: () => answers[0](ok()),
      render: () => widget.render(host),
      script: () => scriptRuns(),
      load: () => frame().dispatchEvent(new Event('load')),
    };

    // Script and load need a rendered frame, so those three keep their order and only the answer
    // moves, through all four places it can take.
    it.each([
      ['answer', 'render', 'script', 'load'],
      ['render', 'answer', 'script', 'load'],
      ['render', 'script', 'answer', 'load'],
      ['render', 'script', 'load', 'answer'],
    ] as const)('%s, %s, %s, %s: the frame gets the session', async (...order) => {
      let answered = false;
      // `init` calls the fetcher before its first await, so `answers[0]` exists by the time the
      // first step runs.
      const started = widget.init(OPTIONS).then(() => (answered = true));
      for (const step of order) {
        steps[step]();
        // The start has taken its answer before the next step comes.
        if (step === 'answer') await vi.waitFor(() => expect(answered).toBe(true));
      }
      await started;
      // Not exactly one: with render, script, answer, load, both the finished start and the load
      // event call `start`.
      expect(sessions.length).toBeGreaterThan(0);
      expect(sessions.every((s) => s.frame === frame() && s.token === OPTIONS.jwt)).toBe(true);
    });

    it('a frame moved after its start (its page reloads) gets the session again', async () => {
      steps.render();
      steps.script();
      steps.load();
      const started = widget.init(OPTIONS);
      steps.answer();
      await started;
      const other = document.createElement('div');
      host.append(other);
      widget.render(other);
      scriptRuns(other.querySelector('iframe')!);
      // Drops the session handed over before the move, so that only the one caused by the load
      // event below is compared.
      sessions.length = 0;
      other.querySelector('iframe')!.dispatchEvent(new Event('load'));
      expect(sessions.map((s) => s.token)).toEqual([OPTIONS.jwt]);
    });

    it.each([
      ['its answer', ok],
      ['its refusal', () => new Response('Chat service unavailable', { status: 503 })],
    ])('a start destroyed before %s fails and hands no frame a session; the next start does', async (_name, reply) => {
      // This start captures generation 0 and the one after `destroy` captures 1. `destroy` does
      // not cancel the request, so its late answer still arrives: an ok one fails on the
      // generation, the 503 already on its status.
      const replaced = widget.init({ ...OPTIONS, jwt: 'first' });
      steps.render();
      widget.destroy();
      steps.render();
      steps.script();
      steps.load();
      const latest = widget.init({ ...OPTIONS, jwt: 'second' });
      answers[0](reply());
      await expect(replaced).rejects.toThrow();
      expect(sessions).toEqual([]);
      expect(widget.getConversation()).toBeNull();
      answers[1](ok());
      await latest;
      expect(sessions.map((s) => s.token)).toEqual(['second']);
    });
  });
});

/*
 * Runs `StandInChatWidget` with an injected fetch that records each request's address and
 * authorization header and replies with whatever `answer` builds. The frame test also plays the
 * widget page, by placing an `orvaneChat` object on the iframe's window and calling the callbacks
 * the widget hands to it.
 */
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
  // A function, because a response body can be read only once. The fetch looks it up at call time,
  // so a test may replace it after the widget is built.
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
    // Registered before `init`, which reports the first count itself: going from no conversation
    // to 2 is a change.
    widget.on('unreadCount', (count) => counts.push(count));
    expect(widget.getConversation()).toBeNull();
    await widget.init(OPTIONS);
    expect(requests).toEqual([{ url: '/chat/v1/conversation', auth: 'Bearer signed.token.value' }]);
    expect(counts).toEqual([2]);
    expect(widget.getConversation()).toEqual({ unreadCount: 2 });
  });

  // The first case fails on the HTTP status, with status and body in the error; the second is a
  // 200 that fails the shape check. Both throw before a conversation is stored, so it stays null.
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
    expect(widget.getConversation()).toBeNull();
  });

  it('draws one frame and hands it the session; destroy removes it with its listeners', async () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);
    widget.render(first);
    // Appending the same iframe to another parent moves it, so the count stays at one and `first`
    // is left empty.
    widget.render(second);
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(second.querySelector('iframe')?.getAttribute('src')).toBe('/chat/widget');

    // What the widget page offers once it has loaded.
    let started: Parameters<StandInChatFrame['start']>[0] | null = null;
    const frame = second.querySelector('iframe')!;
    // Has to be in place before `init`, which looks for this object as its last step and calls
    // `start` on it synchronously.
    (frame.contentWindow as unknown as { orvaneChat: StandInChatFrame }).orvaneChat = {
      start: (config) => (started = config),
      refresh: () => undefined,
    };
    const counts: number[] = [];
    widget.on('unreadCount', (count) => counts.push(count));
    const focused = vi.fn();
    widget.inputOnFocus = focused;
    await widget.init(OPTIONS);
    expect(started!.token).toBe('signed.token.value');
    // Differs from the 2 that `init` fetched, so listeners are told; an equal count would be
    // stored silently.
    started!.onConversation(conversation(5, 2));
    started!.onInputFocus();
    expect(counts).toEqual([2, 5]);
    expect(focused).toHaveBeenCalled();

    widget.destroy();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    // The page may still hold its old callback. `destroy` raised the generation, so the value 7 is
    // ignored and the counts stay at 2 and 5.
    started!.onConversation(conversation(7, 3));
    expect(counts).toEqual([2, 5]);
    first.remove();
    second.remove();
  });
});

import { ChatConversation, checkChatConversation } from '../../core/wire/chat';
import { InvalidReply } from '../../core/wire/check';
import { ChatWidget, ChatWidgetConversation, ChatWidgetOptions, ChatWidgetTexts } from '../chat-widget';

/** What the stand-in widget's page (served by the demo backend) offers its host page. */
export interface StandInChatFrame {
  start(config: {
    token: string;
    givenName: string;
    texts: ChatWidgetTexts;
    onConversation(conversation: unknown): void;
    onInputFocus(): void;
  }): void;
  /** Fetches the conversation again (a reconnect). */
  refresh(): void;
}

export const STAND_IN_WIDGET_PATH = '/chat/widget';
export const STAND_IN_CONVERSATION_PATH = '/chat/v1/conversation';

/**
 * The demo world's chat: the demo backend's widget page in a frame on the app's own origin,
 * talking to the backend's conversation API with the signed chat token of the login.
 */
export class StandInChatWidget extends ChatWidget {
  private frame: HTMLIFrameElement | null = null;
  private listeners: Array<(count: number) => void> = [];
  private started: ChatWidgetOptions | null = null;
  private conversation: ChatConversation | null = null;
  /** Counts destroys, so that a start that finishes after one does not come back to life. */
  private generation = 0;

  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  destroy(): void {
    this.generation++;
    this.frame?.remove();
    this.frame = null;
    this.listeners = [];
    this.started = null;
    this.conversation = null;
  }

  on(_event: 'unreadCount', callback: (count: number) => void): void {
    this.listeners.push(callback);
  }

  async init(options: ChatWidgetOptions): Promise<void> {
    const generation = this.generation;
    const response = await this.fetcher(STAND_IN_CONVERSATION_PATH, { headers: { authorization: `Bearer ${options.jwt}` } });
    if (!response.ok) throw new Error(`${response.status} ${(await response.text()).slice(0, 200)}`);
    const conversation = readConversation(await response.json());
    // Destroyed meanwhile: this start has no session to offer, so it is no success.
    if (generation !== this.generation) throw new Error('Chat start ended by a restart or a destroy before it finished');
    this.started = options;
    this.take(conversation);
    this.connectFrame();
  }

  render(element: HTMLElement): void {
    if (!this.frame) {
      const frame = element.ownerDocument.createElement('iframe');
      frame.title = 'Chat box';
      frame.src = STAND_IN_WIDGET_PATH;
      // Moving the frame reloads its page: hand it the session again each time.
      frame.addEventListener('load', () => this.connectFrame());
      this.frame = frame;
    }
    element.appendChild(this.frame);
  }

  getConversation(): ChatWidgetConversation | null {
    this.frameApi()?.refresh();
    return this.conversation ? { unreadCount: this.conversation.unreadCount } : null;
  }

  private frameApi(): StandInChatFrame | null {
    const win = this.frame?.contentWindow as (Window & { orvaneChat?: StandInChatFrame }) | null | undefined;
    return win?.orvaneChat ?? null;
  }

  private connectFrame(): void {
    const options = this.started;
    const api = this.frameApi();
    if (!options || !api) return;
    const generation = this.generation;
    api.start({
      token: options.jwt,
      givenName: options.givenName,
      texts: options.customText,
      onConversation: (value) => {
        if (generation !== this.generation) return;
        const checked = checkChatConversation(value);
        if (checked.ok) this.take(checked.value);
        else console.log('chat: conversation refused:', checked.reason);
      },
      onInputFocus: () => this.inputOnFocus?.(),
    });
  }

  private take(conversation: ChatConversation): void {
    const before = this.conversation?.unreadCount;
    this.conversation = conversation;
    if (conversation.unreadCount !== before) this.listeners.forEach((listener) => listener(conversation.unreadCount));
  }
}

/** The conversation of a start; one of the wrong shape fails the start with the reason. */
function readConversation(value: unknown): ChatConversation {
  const checked = checkChatConversation(value);
  if (!checked.ok) throw new InvalidReply('Chat conversation', checked.reason);
  return checked.value;
}

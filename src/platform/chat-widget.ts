/** The texts the widget shows, looked up in the language in use when it starts. */
export interface ChatWidgetTexts {
  headerText: string;
  inputPlaceholder: string;
  sendButtonText: string;
  introductionText: string;
}

/** Everything passed at every start. */
export interface ChatWidgetOptions {
  /** The chat service's application id. */
  appId: string;
  /** Drawn into a given element instead of floating over the page. */
  embedded: boolean;
  givenName: string;
  userId: string;
  /** The signed chat token of the login reply. */
  jwt: string;
  soundNotificationEnabled: boolean;
  customText: ChatWidgetTexts;
}

export interface ChatWidgetConversation {
  unreadCount: number;
}

/**
 * The hosted support chat widget: only the operations the app uses. Inside the widget's frame
 * the app relies on one thing: the message field is the only element with class `message-input`.
 */
export abstract class ChatWidget {
  /** Called when the widget's message field receives the focus. */
  inputOnFocus: (() => void) | null = null;

  /** Removes the running widget and its listeners; harmless when none runs. */
  abstract destroy(): void;
  /** The callback receives the number of unread messages whenever it changes. */
  abstract on(event: 'unreadCount', callback: (count: number) => void): void;
  abstract init(options: ChatWidgetOptions): Promise<void>;
  /** Draws the chat screen, in a frame of its own, into the element; allowed right after init. */
  abstract render(element: HTMLElement): void;
  /** None before there is a conversation. */
  abstract getConversation(): ChatWidgetConversation | null;
}

import { ChatWidget, ChatWidgetConversation, ChatWidgetOptions } from '../chat-widget';

/** The part of the hosted web messenger's API (major version 5) that the app calls. */
interface WebMessenger {
  init(options: Record<string, unknown>): PromiseLike<unknown> & { catch?(handler: (error: unknown) => void): unknown };
  on(event: string, callback: (...args: unknown[]) => void): void;
  off?(event?: string): void;
  render(element: HTMLElement): void;
  destroy(): void;
  updateUser?(user: { givenName: string }): PromiseLike<unknown>;
  getUser?(): { id?: string } | undefined;
  getDisplayedConversation?(): WebMessengerConversation | undefined;
}

interface WebMessengerConversation {
  unreadCount?: number;
  participants?: Array<{ userId?: string; unreadCount?: number }>;
}

/**
 * The hosted chat's web messenger (`smooch`). Its library is loaded on the first start, which
 * happens only once a customer is logged in, so it is never part of the initial bundle. Calls
 * made before it has loaded are queued in order.
 */
export class SmoochChatWidget extends ChatWidget {
  private messenger: Promise<WebMessenger> | null = null;
  private loaded: WebMessenger | null = null;
  private readonly watchedDocuments = new WeakSet<Document>();

  private load(): Promise<WebMessenger> {
    return (this.messenger ??= import('smooch').then((module) => {
      const api = ((module as { default?: unknown }).default ?? module) as WebMessenger;
      this.loaded = api;
      return api;
    }));
  }

  destroy(): void {
    // Nothing loaded means nothing runs.
    if (!this.messenger) return;
    void this.messenger.then((api) => {
      api.off?.('unreadCount');
      api.destroy();
    });
  }

  on(event: 'unreadCount', callback: (count: number) => void): void {
    void this.load().then((api) => api.on(event, (count) => callback(Number(count) || 0)));
  }

  async init(options: ChatWidgetOptions): Promise<void> {
    const api = await this.load();
    await new Promise<void>((resolve, reject) => {
      const started = api.init({
        integrationId: options.appId,
        embedded: options.embedded,
        externalId: options.userId,
        jwt: options.jwt,
        soundNotificationEnabled: options.soundNotificationEnabled,
        customText: { ...options.customText },
      });
      started.then(() => resolve());
      started.catch?.(reject);
    });
    // The messenger takes the display name from the user record, not from its start options.
    await api.updateUser?.({ givenName: options.givenName });
  }

  render(element: HTMLElement): void {
    void this.load().then((api) => {
      api.render(element);
      this.watchFocus(element);
    });
  }

  getConversation(): ChatWidgetConversation | null {
    const conversation = this.loaded?.getDisplayedConversation?.();
    if (!conversation) return null;
    if (typeof conversation.unreadCount === 'number') return { unreadCount: conversation.unreadCount };
    const me = this.loaded?.getUser?.()?.id;
    const participant = conversation.participants?.find((p) => p.userId === me) ?? conversation.participants?.[0];
    return { unreadCount: participant?.unreadCount ?? 0 };
  }

  /** The messenger has no focus hook of its own: watch its frame's message field instead. */
  private watchFocus(element: HTMLElement): void {
    const attach = (frame: HTMLIFrameElement) => {
      const doc = frame.contentDocument;
      if (!doc || this.watchedDocuments.has(doc)) return;
      this.watchedDocuments.add(doc);
      doc.addEventListener('focusin', (event) => {
        if ((event.target as Element | null)?.classList?.contains('message-input')) this.inputOnFocus?.();
      });
    };
    const frame = element.querySelector('iframe');
    if (frame) {
      attach(frame);
      frame.addEventListener('load', () => attach(frame));
      return;
    }
    // The frame is added once the messenger is ready.
    const observer = new MutationObserver(() => {
      const added = element.querySelector('iframe');
      if (!added) return;
      observer.disconnect();
      attach(added);
      added.addEventListener('load', () => attach(added));
    });
    observer.observe(element, { childList: true, subtree: true });
  }
}

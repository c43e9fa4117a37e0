import { Provider } from '@angular/core';
import { ChatWidget, ChatWidgetConversation, ChatWidgetOptions } from '../platform/chat-widget';
import { Push, PushEvents, PushObject, PushOptions } from '../platform/push';

/** A chat widget whose starts the test finishes by hand. */
export class FakeChatWidget extends ChatWidget {
  readonly calls: string[] = [];
  readonly starts: Array<{ options: ChatWidgetOptions; succeed(): void; fail(error?: unknown): void }> = [];
  readonly rendered: HTMLElement[] = [];
  conversation: ChatWidgetConversation | null = null;
  private listeners: Array<(count: number) => void> = [];

  destroy(): void {
    this.calls.push('destroy');
    this.listeners = [];
  }
  on(event: 'unreadCount', callback: (count: number) => void): void {
    this.calls.push(`on ${event}`);
    this.listeners.push(callback);
  }
  init(options: ChatWidgetOptions): Promise<void> {
    this.calls.push('init');
    return new Promise<void>((resolve, reject) => {
      this.starts.push({ options, succeed: () => resolve(), fail: (error = new Error('start failed')) => reject(error) });
    });
  }
  render(element: HTMLElement): void {
    this.calls.push(`render ${element.id || element.className}`);
    this.rendered.push(element);
  }
  getConversation(): ChatWidgetConversation | null {
    this.calls.push('getConversation');
    return this.conversation;
  }
  /** The widget reports a new unread count. */
  emitUnread(count: number): void {
    this.listeners.forEach((listener) => listener(count));
  }
  get lastStart() {
    return this.starts[this.starts.length - 1];
  }
}

type Handlers = { [E in keyof PushEvents]?: Array<(data: PushEvents[E]) => void> };

/**
 * A push service that records each init and lets the test raise events on the latest one. It
 * honours `release` as the real plugin does: once released, no event reaches the handlers of the
 * last init, until the next init. Counts the releases.
 */
export class FakePush extends Push {
  readonly inits: PushOptions[] = [];
  /** False: the plugin is missing, the push object offers no event subscription. */
  subscribable = true;
  releases = 0;
  private handlers: Handlers = {};

  init(options: PushOptions): PushObject {
    this.inits.push(options);
    const handlers: Handlers = {};
    this.handlers = handlers;
    if (!this.subscribable) return {};
    return {
      on: (event, handler) => {
        ((handlers[event] ??= []) as unknown[]).push(handler);
      },
    };
  }
  override release(): void {
    this.releases += 1;
    this.handlers = {};
  }
  emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    for (const handler of this.handlers[event] ?? []) (handler as (data: PushEvents[E]) => void)(data);
  }
  handlerCount(): number {
    return Object.values(this.handlers).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  }
}

export function messagingFakeProviders(chat = new FakeChatWidget(), push = new FakePush()): Provider[] {
  return [
    { provide: ChatWidget, useValue: chat },
    { provide: Push, useValue: push },
  ];
}

import { XhrFactory } from '@angular/common';
import { HttpBackend, HttpXhrBackend } from '@angular/common/http';
import { Provider } from '@angular/core';

/** A reply as the network hands it over: a status and the body's bytes as text. */
export interface RawReply {
  status: number;
  body: string;
}

/**
 * Stands in for the browser's XMLHttpRequest under Angular's real XHR back end, so that a reply
 * goes through the HTTP client's own JSON parsing (an empty body, non-JSON, a success status
 * with an HTML page) exactly as in the app. `answer` decides each request's reply.
 */
export class RawReplies extends XhrFactory {
  readonly requests: string[] = [];
  answer: (url: string) => RawReply | null = () => null;

  build(): XMLHttpRequest {
    return new FakeXhr(this) as unknown as XMLHttpRequest;
  }

  providers(): Provider[] {
    return [
      { provide: XhrFactory, useValue: this },
      { provide: HttpBackend, useExisting: HttpXhrBackend },
    ];
  }
}

type Listener = (event: unknown) => void;

class FakeXhr {
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: string | undefined = undefined;
  responseType = '';
  responseURL = '';
  withCredentials = false;
  timeout = 0;
  private url = '';
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly owner: RawReplies) {}

  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  getResponseHeader(): string | null {
    return null;
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  abort(): void {}

  send(): void {
    this.owner.requests.push(this.url);
    queueMicrotask(() => {
      const reply = this.owner.answer(this.url);
      this.readyState = this.DONE;
      if (!reply) {
        this.emit('error', { type: 'error' });
        return;
      }
      this.status = reply.status;
      this.statusText = reply.status === 200 ? 'OK' : '';
      this.responseText = reply.body;
      this.response = reply.body;
      this.responseURL = this.url;
      this.emit('load', { type: 'load' });
    });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

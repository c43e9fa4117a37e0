/*
 * Checks that `parseChatConversation` returns a well-formed conversation unchanged in content and
 * throws on malformed values instead of repairing them.
 */
import { parseChatConversation } from '../core/wire/chat';

describe('parseChatConversation', () => {
  // Most refused cases copy this object and spoil one field, so the refusal can be traced to that
  // field.
  const good = { id: 'c1', unreadCount: 1, version: 3, messages: [{ id: 1, author: 'driver', name: 'Driver Three', text: 'On my way', at: '2026-01-01T10:00:00Z' }] };

  it('takes a well-formed conversation', () => {
    expect(parseChatConversation(good)).toEqual(good);
  });

  it.each([
    ['not an object', null],
    ['a list', []],
    ['no id', { ...good, id: 5 }],
    ['a negative count', { ...good, unreadCount: -1 }],
    ['a fractional count', { ...good, unreadCount: 0.5 }],
    ['no version', { ...good, version: undefined }],
    ['messages not a list', { ...good, messages: {} }],
    ['an unknown author', { ...good, messages: [{ ...good.messages[0], author: 'admin' }] }],
    ['a message without text', { ...good, messages: [{ ...good.messages[0], text: 7 }] }],
  ])('refuses %s', (_name, value) => {
    // The call is wrapped in a function so that `toThrow` can catch the exception.
    expect(() => parseChatConversation(value)).toThrow();
  });
});

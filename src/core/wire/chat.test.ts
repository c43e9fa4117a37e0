/*
 * Checks `checkChatConversation` from both sides: a well-formed conversation passes with its
 * content intact, and a spoiled one yields the exact reason, path included. The object cases
 * spread `good` and replace one member, so the shared object itself is never changed.
 */
import { describe, expect, it } from 'vitest';
import { checkChatConversation } from './chat';

describe('checkChatConversation', () => {
  const good = {
    id: 'c1',
    unreadCount: 1,
    version: 3,
    messages: [{ id: 1, author: 'driver', name: 'Driver Three', text: 'On my way', at: '2026-01-01T10:00:00Z' }],
  };

  it('takes a well-formed conversation', () => {
    expect(checkChatConversation(good)).toEqual({ ok: true, value: good });
  });

  it.each([
    ['not an object', null, 'conversation is null, not an object'],
    ['a list', [], 'conversation is a list, not an object'],
    ['no id', { ...good, id: 5 }, 'conversation.id is a number, not a text'],
    ['a negative count', { ...good, unreadCount: -1 }, 'conversation.unreadCount is not a count'],
    ['a fractional count', { ...good, unreadCount: 0.5 }, 'conversation.unreadCount is not a count'],
    ['no version', { ...good, version: undefined }, 'conversation.version is not a count'],
    ['messages not a list', { ...good, messages: {} }, 'conversation.messages is an object, not a list'],
    [
      'an unknown author',
      { ...good, messages: [{ ...good.messages[0], author: 'admin' }] },
      'conversation.messages[0].author is a text, not one of customer, company, supplier, driver',
    ],
    [
      'a message without text',
      { ...good, messages: [{ ...good.messages[0], text: 7 }] },
      'conversation.messages[0].text is a number, not a text',
    ],
  ])('refuses %s', (_name, value, reason) => {
    // The whole reason is compared, so rewording a check in `check.ts` breaks these cases. -1 and
    // 0.5 share one wording because `count` names no kind, while 'admin' is reported as a text,
    // without its value.
    expect(checkChatConversation(value)).toEqual({ ok: false, reason });
  });
});

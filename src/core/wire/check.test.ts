/*
 * Exercises the building blocks of the wire checks directly and through the login and position
 * validators made from them. Reasons are compared as whole strings, since they are what a refused
 * reply leaves for the log.
 */
import { describe, expect, it } from 'vitest';
import { isTrueFlag, listOf, optional, record, text } from './check';
import { checkLoginReply } from './login';
import { checkLocationMessage } from './location-message';

describe('reply checks', () => {
  it('name the first member that does not fit, by its path', () => {
    const shape = record({ name: text, items: listOf(record({ id: text })), note: optional(text) });
    // The path grows on the way down: `doc`, `doc.items`, then `doc.items[1].id`; the item at
    // index 0 passes, and checking stops at the first failure.
    expect(shape({ name: 'a', items: [{ id: 'x' }, { id: 3 }] }, 'doc')).toBe('doc.items[1].id is a number, not a text');
    expect(shape({ name: 'a', items: [], note: null }, 'doc')).toBeNull();
    expect(shape({ items: [] }, 'doc')).toBe('doc.name is missing, not a text');
    expect(shape([], 'doc')).toBe('doc is a list, not an object');
  });

  it('do not take members from the prototype', () => {
    // `{}` inherits a `toString` function; because `record` looks at own members only, the reason
    // says "missing" and not "a function".
    expect(record({ toString: text })({}, 'doc')).toBe('doc.toString is missing, not a text');
  });

  it.each([
    [null, 'the reply is null, not an object'],
    ['<html></html>', 'the reply is a text, not an object'],
    [{}, 'the reply has neither uuid nor drivers'],
    [{ uuid: 'u' }, 'reply.type is missing, not one of customer, partner'],
    [{ drivers: [{ driver: '1', name: 'A' }, null] }, 'reply.drivers[1] is null, not an object'],
  ])('tell why a login reply is refused: %j', (reply, reason) => {
    // `{ uuid: 'u' }` is judged as a complete login, so `type`, the next member in the shape, is
    // the first to fail.
    expect(checkLoginReply(reply)).toEqual({ ok: false, reason });
  });

  it('take a driver list whose uuid is empty as a driver list', () => {
    const reply = { uuid: '', drivers: [{ driver: '1', name: 'A' }] };
    // An empty `uuid` selects the driver list branch and comes back as undefined, which
    // `isCompleteLogin` relies on.
    expect(checkLoginReply(reply)).toEqual({ ok: true, value: { uuid: undefined, drivers: reply.drivers } });
  });

  it('keep a position report with any data, refuse one without a position', () => {
    expect(checkLocationMessage({ latlng: [1, 2], data: 'odd' }).ok).toBe(true);
    // `Infinity` fails the finite test, yet the reason says "a list" because `describe` names only
    // the outer value.
    expect(checkLocationMessage({ latlng: [1, Infinity] })).toEqual({
      ok: false,
      reason: 'message.latlng is a list, not [latitude, longitude]',
    });
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    ['yes', true],
    [{}, true],
    [-1, true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['False', false],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [NaN, false],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(isTrueFlag(value)).toBe(expected);
  });
});

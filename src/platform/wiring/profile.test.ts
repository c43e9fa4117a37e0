/*
 * Checks how the phone's shell is told from a browser by passing plain objects as the window.
 */
import { describe, expect, it } from 'vitest';
import { inPhoneShell } from './profile';

describe('inPhoneShell', () => {
  // The last row proves the order: a custom platform decides first, so the name "web" gives false
  // despite the Android bridge.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_name, win, expected) => {
    expect(inPhoneShell(win)).toBe(expected);
  });
});

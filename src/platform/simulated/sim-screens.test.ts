/*
 * Checks noticeOf with a table of raw data and expected notices, then works showBanner through the
 * real document: its elements, its timer and its clicks. The banner is found by its fixed id, so
 * the tests share that one element and must clean it up between runs.
 */
import { BANNER_MS, noticeOf, showBanner } from './sim-screens';

describe('the simulated phone push banner', () => {
  afterEach(() => {
    // A banner still standing, or a clock still faked, would carry over into the next test.
    document.getElementById('sim-push-banner')?.remove();
    vi.useRealTimers();
  });

  it.each([
    ['a title and a text', { title: 'Orvane', body: 'Hello' }, { title: 'Orvane', body: 'Hello' }],
    [
      'a link for the tap',
      { title: 'Orvane', body: 'Hi', url: 'orvanecar://login/x' },
      { title: 'Orvane', body: 'Hi', url: 'orvanecar://login/x' },
    ],
    ['only a text', { body: 'Hi' }, { title: '', body: 'Hi' }],
    ['texts of the wrong type and an empty link', { title: 5, body: 'Hi', url: '' }, { title: '', body: 'Hi' }],
    ['nothing to show', { title: '', body: '' }, null],
    ['no object', 'Hello', null],
    ['null', null, null],
  ])('reads %s', (_case, data, notice) => {
    expect(noticeOf(data)).toEqual(notice);
  });

  it('cuts a very long text to what a banner can hold', () => {
    // 5000 characters come back as 2000; the short body alone would also have kept the notice from
    // being null.
    expect(noticeOf({ title: 'x'.repeat(5000), body: 'y' })!.title).toHaveLength(2000);
  });

  it('shows markup as text, goes after a few seconds, and a tap runs the action once', () => {
    // Must come before showBanner, which starts its removal timer at once.
    vi.useFakeTimers();
    const taps: string[] = [];
    showBanner({ title: '<img src=x onerror=alert(1)>', body: 'Hi' }, () => taps.push('tap'));
    const banner = document.getElementById('sim-push-banner')!;
    expect(banner.querySelector('img')).toBeNull();
    expect(banner.querySelector('.sim-push-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // At 5999 ms the banner still stands; the one millisecond below completes the 6000 and removes
    // it.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(document.getElementById('sim-push-banner')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('sim-push-banner')).toBeNull();

    showBanner({ title: 'Orvane', body: 'Tap' }, () => taps.push('tap'));
    const button = document.querySelector<HTMLButtonElement>('#sim-push-banner button')!;
    button.click();
    // This click reaches a button whose banner has left the document, so the isConnected check
    // drops it.
    button.click();
    expect(taps).toEqual(['tap']);
    expect(document.getElementById('sim-push-banner')).toBeNull();
  });

  it('keeps one banner: a newer notification replaces the older one', () => {
    showBanner({ title: 'First', body: '1' }, () => undefined);
    showBanner({ title: 'Second', body: '2' }, () => undefined);
    expect([...document.querySelectorAll('#sim-push-banner .sim-push-title')].map((t) => t.textContent)).toEqual(['Second']);
  });
});

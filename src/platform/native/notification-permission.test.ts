/*
 * Tests how NotificationPermission checks, asks and shares one question. FakePermissionPlugin logs
 * each call and keeps each request open as a Pending until the test settles it, so a test can act
 * while the question is unanswered. Because ensure() awaits the check first, a test has to flush
 * before `requests` holds anything to answer.
 */
import type { PermissionState } from '@capacitor/core';
import { Pending } from '../../testing/realtime-fakes';
import { NotificationPermission } from './notification-permission';

/** The push plugin's permission calls: answers queued by the test, calls recorded. */
class FakePermissionPlugin {
  readonly calls: string[] = [];
  readonly requests: Array<Pending<{ receive: PermissionState }>> = [];
  /**
   * Public, so a test can change what later checks report.
   */
  constructor(public state: PermissionState) {}
  async checkPermissions(): Promise<{ receive: PermissionState }> {
    this.calls.push('check');
    return { receive: this.state };
  }
  requestPermissions(): Promise<{ receive: PermissionState }> {
    this.calls.push('request');
    const answer = new Pending<{ receive: PermissionState }>();
    this.requests.push(answer);
    return answer.promise;
  }
}

/**
 * The timer callback runs after the queued promise callbacks, so by then the check has answered
 * and any request has been made.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('NotificationPermission', () => {
  // Each row holds the checked state, the reply to the request (null when none is expected), the
  // expected calls and the result.
  it.each<[PermissionState, PermissionState | null, string[], boolean]>([
    ['prompt', 'granted', ['check', 'request'], true],
    ['prompt-with-rationale', 'denied', ['check', 'request'], false],
    // Answered before (or Android 12 and older, where it is always granted): no question.
    ['granted', null, ['check'], true],
    ['denied', null, ['check'], false],
  ])('%s: asks only when unanswered', async (state, reply, calls, granted) => {
    const plugin = new FakePermissionPlugin(state);
    const answer = new NotificationPermission(plugin).ensure();
    await flush();
    if (reply) plugin.requests[0].resolve({ receive: reply });
    expect(await answer).toBe(granted);
    expect(plugin.calls).toEqual(calls);
  });

  it('askers at the same moment share one question; a later one checks again', async () => {
    const plugin = new FakePermissionPlugin('prompt');
    const permission = new NotificationPermission(plugin);
    const location = permission.ensure();
    // Comes before the check has answered, so it gets the promise already held in `asking`.
    const push = permission.ensure();
    await flush();
    expect(plugin.calls).toEqual(['check', 'request']);
    // The fake's state does not follow the reply, so it is set by hand for the later check.
    plugin.state = 'granted';
    plugin.requests[0].resolve({ receive: 'granted' });
    expect(await Promise.all([location, push])).toEqual([true, true]);

    expect(await permission.ensure()).toBe(true);
    expect(plugin.calls).toEqual(['check', 'request', 'check']);
  });

  it('a failed question fails its askers and leaves the next one free to ask', async () => {
    const plugin = new FakePermissionPlugin('prompt');
    const permission = new NotificationPermission(plugin);
    const first = permission.ensure();
    await flush();
    plugin.requests[0].reject(new Error('permission request in progress'));
    await expect(first).rejects.toThrow('in progress');

    const second = permission.ensure();
    await flush();
    // This second request exists only because the failure cleared `asking`; otherwise `second`
    // would be the rejected promise again.
    plugin.requests[1].resolve({ receive: 'granted' });
    expect(await second).toBe(true);
  });
});

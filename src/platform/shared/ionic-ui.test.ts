/*
 * Checks in which order IonicUi opens a dialog and lets a closed loading indicator go. The fake
 * overlays write each request to `steps` and keep each indicator's dismissal pending in
 * `dismissals`, so a test can look at the time in between and then end it with success or failure.
 * Both lists are shared by the tests and emptied before each one.
 */
import { TestBed } from '@angular/core/testing';
import { Pending } from '../../testing/realtime-fakes';
import { Ui } from '../ui';
import { IonicUi } from './ionic-ui';

/** What the overlays were asked to do, and the dismissals that have not finished yet. */
const steps: string[] = [];
const dismissals: Array<Pending<void>> = [];

/** Stands in for Ionic's overlays: records each one, and holds each indicator's dismissal until the test ends it. */
class FakeOverlays {
  alert(options: { title: string }) {
    steps.push(`alert ${options.title}`);
    return { dismiss: async () => void steps.push(`alert.dismiss ${options.title}`) };
  }
  loading(text: string) {
    steps.push(`loading ${text}`);
    return {
      dismiss: () => {
        steps.push(`loading.dismiss ${text}`);
        const leaving = new Pending<void>();
        dismissals.push(leaving);
        return leaving.promise.then(() => void steps.push(`loading gone ${text}`));
      },
    };
  }
}

class TestedUi extends IonicUi {
  protected override loadOverlays(): Promise<Ui> {
    return Promise.resolve(new FakeOverlays() as unknown as Ui);
  }
}

describe('IonicUi', () => {
  let ui: TestedUi;
  // Each await lets one round of promise callbacks run; loading the overlays, opening and waiting
  // for leavers chain several, so ten rounds leave room. A longer chain would need more.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    steps.length = 0;
    dismissals.length = 0;
    ui = TestBed.runInInjectionContext(() => new TestedUi());
  });

  it('opens a dialog only once the indicators closed before it have gone, so that none takes the focus from it', async () => {
    const loading = ui.loading('Please wait...');
    await flush();
    // The reply came: the indicator is closed and the driver dialog opened at once.
    void loading.dismiss();
    // dismiss has already put its promise among the leaving ones when it returns, so this alert
    // waits for it although nothing was awaited in between.
    ui.alert({ title: 'What is your name?', buttons: [] });
    await flush();
    expect(steps).toEqual(['loading Please wait...', 'loading.dismiss Please wait...']);
    dismissals[0].resolve();
    await flush();
    expect(steps).toEqual([
      'loading Please wait...',
      'loading.dismiss Please wait...',
      'loading gone Please wait...',
      'alert What is your name?',
    ]);
  });

  it('opens a dialog over an indicator that stays, and at once when none is leaving', async () => {
    ui.loading('Uploading...');
    ui.alert({ title: 'Fail', buttons: [] });
    await flush();
    expect(steps).toEqual(['loading Uploading...', 'alert Fail']);
  });

  it('opens the dialog also when the leaving indicator fails to go', async () => {
    const loading = ui.loading('Please wait...');
    await flush();
    void loading.dismiss().catch(() => undefined);
    ui.alert({ title: 'Fail', buttons: [] });
    await flush();
    expect(steps.at(-1)).toBe('loading.dismiss Please wait...');
    // A rejection counts as gone too: alert waits with allSettled, where Promise.all would keep
    // the dialog from opening.
    dismissals[0].reject(new Error('gone already'));
    await flush();
    expect(steps.at(-1)).toBe('alert Fail');
  });
});

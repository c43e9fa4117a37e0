/*
 * Runs debugLog with its switch stubbed each way and compares the console calls.
 */
import { debugLines, debugLog } from './debug-log';

describe('debugLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a development build', true, [['fetching', [-20.3, 57.3]]]],
    ['a production build', false, []],
  ])('in %s writes %s', (_build, on, written) => {
    // debugLog asks this object at each call, so the stub takes effect.
    vi.spyOn(debugLines, 'on').mockReturnValue(on as boolean);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('fetching', [-20.3, 57.3]);
    expect(log.mock.calls).toEqual(written);
  });
});

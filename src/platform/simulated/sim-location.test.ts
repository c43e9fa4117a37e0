/*
 * Switches the simulated phone's location services and checks which watches, registered through
 * the adapter, hear of it.
 */
import { SimBackgroundLocation, SimLocation } from './sim-location';

describe('the simulated location service', () => {
  it("reports a change of the phone's location services to the watches that have not ended", () => {
    const sim = new SimLocation(new URLSearchParams('drive=off'));
    const service = new SimBackgroundLocation(sim);
    const heard: string[] = [];
    const endFirst = service.watchLocationMode(
      (on) => heard.push(`first ${on}`),
      () => undefined,
    );
    service.watchLocationMode(
      (on) => heard.push(`second ${on}`),
      () => undefined,
    );

    sim.setServicesOn(false);
    endFirst();
    // A second end must change nothing: the callback is no longer found, and splicing at -1 would
    // remove the other watch.
    endFirst();
    sim.setServicesOn(true);

    expect(heard).toEqual(['first false', 'second false', 'second true']);
  });
});

import { PushEvents, PushObject, PushOptions } from '../platform/push';
import { FakePush } from './messaging-fakes';

/**
 * A push service that honours `release` as the real plugin does: once released, no event
 * reaches the handlers of the last init, until the next init. Counts the releases.
 */
export class ReleasingPush extends FakePush {
  releases = 0;
  private released = false;

  override init(options: PushOptions): PushObject {
    this.released = false;
    return super.init(options);
  }
  override release(): void {
    this.releases += 1;
    this.released = true;
  }
  override emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    if (!this.released) super.emit(event, data);
  }
}

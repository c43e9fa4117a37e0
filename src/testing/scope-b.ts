import { FakePush } from './messaging-fakes';

/** A push service that also records each release (the end of a user's scope). */
export class ReleasingFakePush extends FakePush {
  releases = 0;
  override release(): void {
    this.releases += 1;
  }
}

import { Push, PushObject, PushOptions } from '../push';

/** A plain browser has no push plugin: no event subscription, so nothing is registered. */
export class NoPush extends Push {
  init(_options: PushOptions): PushObject {
    return {};
  }
}

import { VexaSubscription } from './vexa-subscription';

/**
 * The in-app event bus. Topics are plain texts compared exactly and carry no
 * data; a topic published with nobody listening is dropped.
 */
export class PubSubService {
  subs: VexaSubscription[] = [];

  /**
   * Calls every subscription of `scope` synchronously, in subscription order.
   * The receivers are taken before the first call, so subscribing or
   * unsubscribing during a delivery only affects later ones. A failing action
   * ends the delivery and the failure reaches the caller.
   */
  publish(scope: string): void {
    const receivers = this.subs.filter((sub) => sub.scope === scope);
    for (const sub of receivers) sub.call();
  }

  subscribe(scope: string, action: () => void): VexaSubscription {
    const sub = new VexaSubscription(action, scope, this);
    this.subs.push(sub);
    return sub;
  }

  /** Removes `sub` by identity; one not in the list changes nothing. */
  unsubscribe(sub: VexaSubscription): void {
    const index = this.subs.indexOf(sub);
    if (index >= 0) this.subs.splice(index, 1);
  }
}

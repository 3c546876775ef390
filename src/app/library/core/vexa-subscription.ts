/** What a subscription needs of its bus: a way to remove itself. */
export interface SubscriptionOwner {
  unsubscribe(sub: VexaSubscription): void;
}

/** The handle of one event-bus subscription; it can remove itself. */
export class VexaSubscription {
  constructor(
    readonly action: () => void,
    readonly scope: string,
    readonly service: SubscriptionOwner,
  ) {}

  unsubscribe(): void {
    this.service.unsubscribe(this);
  }

  call(): void {
    this.action();
  }
}

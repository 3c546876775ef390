import type { PubSubService } from './pub-sub.service';

/** The handle of one event-bus subscription; it can remove itself. */
export class VexaSubscription {
  constructor(
    readonly action: () => void,
    readonly scope: string,
    readonly service: PubSubService,
  ) {}

  unsubscribe(): void {
    this.service.unsubscribe(this);
  }

  call(): void {
    this.action();
  }
}

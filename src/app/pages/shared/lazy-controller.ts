import { EnvironmentInjector, inject, Injector, Type } from '@angular/core';

import { whenIdle } from '../../loaders/when-idle';

/**
 * An Ionic overlay controller (modal, toast, loading indicator, alert)
 * loaded when a screen first opens one: its element and the code behind it
 * are not needed to show a page, and the start is lighter without them.
 * Create it in an injection context, as a field of a screen.
 */
export class LazyController<T> {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<Type<T>>) {}

  /**
   * Loads the code once the browser is idle after the start, so that it is
   * at hand when the network has gone since (a page served without the
   * service worker has nowhere else to get it from).
   */
  loadWhenIdle(): this {
    whenIdle(() => void this.get().catch(() => undefined));
    return this;
  }

  get(): Promise<T> {
    this.controller ??= this.load().then((type) => this.created(type));
    // A failed load (the network gone before the code arrived) is tried again next time.
    this.controller.catch(() => (this.controller = undefined));
    return this.controller;
  }

  /** Its own injector provides it: the modal controller is provided nowhere else, and the editor injects it. */
  private created(type: Type<T>): T {
    return Injector.create({ providers: [{ provide: type }], parent: this.injector }).get(type);
  }
}

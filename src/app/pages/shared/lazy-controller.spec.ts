/*
 * Checks that LazyController makes its controller once for all callers and does not hold on to a
 * failed load. A counting loader stands in for the imported code, and each case wraps a fresh one,
 * so the counts belong to that case alone.
 */
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  runInInjectionContext,
} from '@angular/core';
import { describe, expect, it } from 'vitest';

import { LazyController } from './lazy-controller';

/** Stands for an overlay controller: counts the loads of its code and the instances made. */
function overlayCode(failFirstLoad: boolean) {
  let made = 0;
  class Overlay {
    readonly serial = ++made;
  }
  const loads = { count: 0 };
  const load = async () => {
    loads.count++;
    if (failFirstLoad && loads.count === 1) throw new Error('the network went away');
    return Overlay;
  };
  return { load, loads, made: () => made };
}

/**
 * LazyController injects in a field initializer, so it must be constructed within an injection
 * context; an injector without providers is enough, because the controller provides the loaded
 * class itself.
 */
function lazy<T>(load: () => Promise<new () => T>): LazyController<T> {
  const root = createEnvironmentInjector([], Injector.NULL as EnvironmentInjector);
  return runInInjectionContext(root, () => new LazyController(load));
}

describe('LazyController', () => {
  it('loads the code and makes the controller on first use only', async () => {
    const code = overlayCode(false);
    const controller = lazy(code.load);
    expect(code.loads.count).toBe(0);

    // Both calls come before the load settles, so they must share the pending promise, not just a
    // finished instance.
    const [first, second] = await Promise.all([controller.get(), controller.get()]);

    expect(first).toBe(second);
    expect(await controller.get()).toBe(first);
    expect([code.loads.count, code.made()]).toEqual([1, 1]);
  });

  it('loads again after a failed load instead of failing for ever', async () => {
    const code = overlayCode(true);
    const controller = lazy(code.load);

    await expect(controller.get()).rejects.toThrow('the network went away');
    const made = await controller.get();

    expect(made.serial).toBe(1);
    expect(code.loads.count).toBe(2);
  });
});

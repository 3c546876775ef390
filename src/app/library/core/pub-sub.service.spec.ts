/*
 * Pins down whom PubSubService calls, in which order, and how subscriptions leave it. The tests
 * run on a real bus whose actions append their names to a list, and that list is compared as a
 * whole, so a missing, surplus or misplaced call fails alike. Delivery is synchronous, which is
 * why the list is checked right after `publish` with nothing awaited.
 */
import { describe, it, expect } from 'vitest';
import { PubSubService } from './pub-sub.service';

/**
 * Each call of `action` makes a new function, so a test that wants two subscriptions to share one
 * must keep it in a variable first.
 */
function recorder() {
  const calls: string[] = [];
  const action = (name: string) => () => {
    calls.push(name);
  };
  return { calls, action };
}

describe('PubSubService', () => {
  it('calls only the subscriptions of the topic, in the order they subscribed', () => {
    const bus = new PubSubService();
    const { calls, action } = recorder();
    bus.subscribe('sync', action('sync 1'));
    bus.subscribe('back', action('back'));
    bus.subscribe('sync', action('sync 2'));

    bus.publish('sync');

    expect(calls).toEqual(['sync 1', 'sync 2']);
  });

  it('compares topics exactly, case included', () => {
    const bus = new PubSubService();
    const { calls, action } = recorder();
    bus.subscribe('sync', action('sync'));

    bus.publish('Sync');
    bus.publish('sync ');

    expect(calls).toEqual([]);
  });

  it('runs the same action once per subscription', () => {
    const bus = new PubSubService();
    const { calls, action } = recorder();
    const twice = action('twice');
    bus.subscribe('back', twice);
    bus.subscribe('back', twice);

    bus.publish('back');

    expect(calls).toEqual(['twice', 'twice']);
  });

  it('drops a topic nobody subscribes to; a later subscriber is not called for it', () => {
    const bus = new PubSubService();
    const { calls, action } = recorder();

    bus.publish('sync');
    bus.subscribe('sync', action('late'));

    expect(calls).toEqual([]);
  });

  describe('a delivery works on the subscriptions present when it starts', () => {
    it('still calls a subscription removed by an earlier action of the same delivery', () => {
      const bus = new PubSubService();
      const { calls, action } = recorder();
      bus.subscribe('sync', () => {
        calls.push('first');
        // `second` is declared further down; that works because this closure first runs at
        // `publish`, when the constant has its value.
        second.unsubscribe();
      });
      const second = bus.subscribe('sync', action('second'));

      bus.publish('sync');
      // The first delivery had taken both receivers before calling one, so 'second' ran once more;
      // this delivery finds only the first subscription.
      bus.publish('sync');

      expect(calls).toEqual(['first', 'second', 'first']);
    });

    it('does not call a subscription made during the delivery until the next one', () => {
      const bus = new PubSubService();
      const { calls, action } = recorder();
      let subscribed = false;
      bus.subscribe('back', () => {
        calls.push('first');
        // The flag keeps it to one 'added' subscription however often this action runs.
        if (!subscribed) bus.subscribe('back', action('added'));
        subscribed = true;
      });

      bus.publish('back');
      expect(calls).toEqual(['first']);
      bus.publish('back');
      expect(calls).toEqual(['first', 'first', 'added']);
    });
  });

  it('a failing action ends the delivery and reaches the caller', () => {
    const bus = new PubSubService();
    const { calls, action } = recorder();
    bus.subscribe('sync', action('before'));
    bus.subscribe('sync', () => {
      throw new Error('boom');
    });
    bus.subscribe('sync', action('after'));

    // Wrapped in a function so that `expect` makes the call and can catch the error. 'after' stays
    // out because the loop in `publish` stops at the throw.
    expect(() => bus.publish('sync')).toThrow('boom');
    expect(calls).toEqual(['before']);
  });

  describe('unsubscribe', () => {
    it('removes by identity, through the bus or through the handle', () => {
      const bus = new PubSubService();
      const { calls, action } = recorder();
      const shared = action('shared');
      const a = bus.subscribe('sync', shared);
      const b = bus.subscribe('sync', shared);
      const c = bus.subscribe('back', action('back'));

      // `a` and `b` have the same topic and action, so removal by either of those would take both;
      // one 'shared' call must remain.
      bus.unsubscribe(a);
      c.unsubscribe();
      bus.publish('sync');
      bus.publish('back');

      expect(calls).toEqual(['shared']);
      expect(bus.subs).toEqual([b]);
    });

    it('changes nothing for a subscription that is not in the list', () => {
      const bus = new PubSubService();
      const other = new PubSubService();
      const kept = bus.subscribe('sync', () => {});
      const foreign = other.subscribe('sync', () => {});

      // `indexOf` gives -1 here; without the bus's check, `splice(-1, 1)` would take the last
      // entry, `kept`.
      bus.unsubscribe(foreign);
      kept.unsubscribe();
      kept.unsubscribe();

      expect(bus.subs).toEqual([]);
      expect(other.subs).toEqual([foreign]);
    });
  });
});

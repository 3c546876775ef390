/*
 * Defines tests that a receiver's own spec runs by passing a factory. Each test calls the factory
 * anew, so keys and listeners do not carry over between tests.
 */
import { describe, expect, it } from 'vitest';

import { ReceivedShare, ShareReceiver } from './share-receiver';

/** A receiver, and how another app shares with it while it runs (answers the share's key). */
export type ShareReceiverFactory = () => {
  receiver: ShareReceiver;
  /**
   * Answers a promise, so an implementation may deliver the share a moment later.
   */
  share(share: ReceivedShare): Promise<string>;
};

/** The behaviour every ShareReceiver that hears of shares itself must show. */
export function shareReceiverContract(name: string, create: ShareReceiverFactory): void {
  describe(`${name} (ShareReceiver contract)`, () => {
    it('keeps each share under its own key until it is forgotten', async () => {
      const { receiver, share } = create();
      const first = await share({ title: 'Cake', text: 'best one', url: 'https://cake.example' });
      const second = await share({ text: 'milk' });

      expect(first).not.toBe(second);
      expect(await receiver.waiting(first)).toEqual({
        title: 'Cake',
        text: 'best one',
        url: 'https://cake.example',
      });
      await receiver.forget(first);
      expect(await receiver.waiting(first)).toBeUndefined();
      // Forgetting one share must leave the others readable.
      expect(await receiver.waiting(second)).toEqual({ text: 'milk' });
    });

    it.each(['', 'nothing-here', '../x', 'a'.repeat(65)])(
      'finds no share under %j, and forgets it quietly',
      async (key) => {
        const { receiver } = create();
        expect(await receiver.waiting(key)).toBeUndefined();
        // Passes only if `forget` completes without an error for a key that holds nothing.
        await receiver.forget(key);
      },
    );

    it('tells each listener of each share until it stops listening', async () => {
      const { receiver, share } = create();
      const heard: string[] = [];
      // The test does not wait after `listen`, so the listener has to be registered by the time
      // the next share arrives.
      const stop = receiver.listen((key) => heard.push(key));

      const key = await share({ text: 'milk' });
      stop();
      await share({ text: 'eggs' });

      // A second key here would mean that `stop` came too late for the eggs.
      expect(heard).toEqual([key]);
    });
  });
}

/*
 * Runs the shared contract on the memory receiver, with a new receiver for each test.
 */
import { shareReceiverContract } from './share-receiver.contract';
import { MemoryShareReceiver } from './share-receiver.memory';

shareReceiverContract('MemoryShareReceiver', () => {
  const receiver = new MemoryShareReceiver();
  return { receiver, share: async (share) => receiver.receive(share) };
});

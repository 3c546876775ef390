/*
 * Runs the shared activity contract against the in-memory implementation, whose own setters change
 * the state and call the listeners before returning.
 */
import { appActivityContract } from './app-activity.contract';
import { MemoryAppActivity } from './app-activity.memory';

appActivityContract('MemoryAppActivity', async () => {
  const activity = new MemoryAppActivity();
  return {
    activity,
    setShown: async (shown) => activity.setShown(shown),
    setOnline: async (online) => activity.setOnline(online),
  };
});

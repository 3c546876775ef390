import { vi } from 'vitest';

/**
 * Lets real I/O run until some code has set a (fake) timer. Needs fake
 * timers that leave setImmediate real: `vi.useFakeTimers({ toFake: ['setTimeout'] })`.
 */
export async function untilTimerIsSet(): Promise<void> {
  while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
}

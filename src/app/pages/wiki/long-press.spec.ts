/*
 * Holds the press to its 500 ms threshold on fake timers: reaching it runs the callback once, a
 * shorter hold never does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LongPress } from './long-press';

describe('LongPress', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, number, boolean]>([
    ['held long', 500, true],
    ['a tap', 200, false],
  ])('%s: a long press only when held, and its release is no tap', (_case, heldMs, long) => {
    vi.useFakeTimers();
    let pressed = 0;
    const press = new LongPress(() => pressed++);
    press.start();
    vi.advanceTimersByTime(heldMs);
    press.cancel();
    expect(pressed).toBe(long ? 1 : 0);
    // Reading the flag clears it, so the second call answers false even after a long hold.
    expect(press.tookClick()).toBe(long);
    expect(press.tookClick()).toBe(false);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { EarlyKeys } from './early-keys';

/**
 * dispatchEvent runs the listeners before it returns, so defaultPrevented already tells whether
 * the key was kept. Without cancelable, preventDefault would have no effect and the answer would
 * be false for every key.
 */
function press(key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...init });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('EarlyKeys', () => {
  it('keeps plain typing, Enter and Backspace until taken, and nothing after', () => {
    const keys = new EarlyKeys();
    keys.start();
    for (const key of ['H', 'i', 'x', 'Backspace', 'Enter', '!']) expect(press(key)).toBe(true);
    expect(press('s', { ctrlKey: true })).toBe(false);
    expect(press('Escape')).toBe(false);
    expect(press('ArrowLeft')).toBe(false);
    // "Hix" loses its x to Backspace, Enter adds the line break, then "!" follows; the three keys
    // let through leave no trace.
    expect(keys.take()).toBe('Hi\n!');
    expect(press('z')).toBe(false);
    expect(keys.take()).toBe('');
  });
});

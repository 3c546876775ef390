/*
 * Checks the stack's order of removal, its answers when empty and its reuse after clearing, with a
 * fresh stack built for each case.
 */
import { describe, it, expect } from 'vitest';
import { Stack } from './stack';

describe('Stack', () => {
  it('gives values back last in, first out', () => {
    const stack = new Stack<string>();
    stack.push('Home');
    stack.push('Second');
    stack.push('Third');

    // Peeking comes before the pops, so the length of 3 also shows that it removed nothing.
    expect(stack.peek()).toBe('Third');
    expect(stack.length).toBe(3);
    expect([stack.pop(), stack.pop(), stack.pop()]).toEqual(['Third', 'Second', 'Home']);
    expect(stack.length).toBe(0);
  });

  it.each([
    ['pop', (s: Stack<number>) => s.pop()],
    ['peek', (s: Stack<number>) => s.peek()],
  ])('%s on an empty stack gives no value and leaves it empty', (_name, take) => {
    const stack = new Stack<number>();

    expect(take(stack)).toBeUndefined();
    expect(stack.length).toBe(0);
  });

  it('clear empties it and it is usable afterwards', () => {
    const stack = new Stack<number>();
    stack.push(1);
    stack.push(2);
    stack.clear();

    expect(stack.length).toBe(0);
    expect(stack.peek()).toBeUndefined();
    stack.push(3);
    expect(stack.pop()).toBe(3);
  });

  it('keeps a falsy value as a value', () => {
    const stack = new Stack<number>();
    stack.push(0);

    // A zero on top must come back as 0 and count towards the length, not be mistaken for the
    // `undefined` of an empty stack.
    expect(stack.peek()).toBe(0);
    expect(stack.length).toBe(1);
  });
});

/*
 * Checks that Queue keeps its order when enqueues and dequeues mix, and that dequeuing from an
 * empty one does no harm.
 */
import { describe, it, expect } from 'vitest';
import { Queue } from './queue';

describe('Queue', () => {
  it('gives values back first in, first out, also when enqueued between dequeues', () => {
    const queue = new Queue<string>();
    queue.enqueue('a');
    queue.enqueue('b');
    expect(queue.dequeue()).toBe('a');
    queue.enqueue('c');

    expect([queue.dequeue(), queue.dequeue()]).toEqual(['b', 'c']);
  });

  it('dequeue on an empty queue gives no value and leaves it empty', () => {
    const queue = new Queue<number>();

    expect(queue.dequeue()).toBeUndefined();
    expect(queue.store).toEqual([]);
    // An empty dequeue must not disturb the values that come after it.
    queue.enqueue(1);
    expect(queue.dequeue()).toBe(1);
    expect(queue.dequeue()).toBeUndefined();
  });
});

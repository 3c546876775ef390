/** First in, first out. */
export class Queue<T> {
  store: T[] = [];

  enqueue(val: T): void {
    this.store.push(val);
  }

  /** The first value, removed; `undefined` when empty. */
  dequeue(): T | undefined {
    return this.store.shift();
  }
}

/** Last in, first out: the page history of the wiki page screen. */
export class Stack<T> {
  store: T[] = [];

  push(val: T): void {
    this.store.push(val);
  }

  /** The top value, removed; `undefined` when empty. */
  pop(): T | undefined {
    return this.store.pop();
  }

  /** The top value, left in place; `undefined` when empty. */
  peek(): T | undefined {
    return this.store[this.store.length - 1];
  }

  clear(): void {
    this.store = [];
  }

  get length(): number {
    return this.store.length;
  }
}

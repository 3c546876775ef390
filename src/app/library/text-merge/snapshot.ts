import { WordOperation } from './word-operation';

/**
 * A merged text together with the operations it was assembled from. The
 * operations may be given as a function, called once when first read: a
 * sync reads only the text, and the words of a long page are many.
 */
export class Snapshot {
  private ops: readonly WordOperation[] | (() => readonly WordOperation[]);

  constructor(
    public readonly text: string,
    operations: readonly WordOperation[] | (() => readonly WordOperation[]),
  ) {
    this.ops = operations;
  }

  get operations(): readonly WordOperation[] {
    if (typeof this.ops === 'function') this.ops = this.ops();
    return this.ops;
  }

  toString(): string {
    return this.text;
  }
}

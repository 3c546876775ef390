import { WordOperation } from './word-operation';

/** A merged text together with the operations it was assembled from. */
export class Snapshot {
  constructor(
    public readonly text: string,
    public readonly operations: readonly WordOperation[],
  ) {}

  toString(): string {
    return this.text;
  }
}

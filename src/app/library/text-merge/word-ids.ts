import { WordSpans, sameWord } from './word-spans';

/**
 * Numbers words, equal words alike, in the order they first occur. An
 * open-addressing table over the texts' own characters: a Map would need a
 * string for every word of a long page.
 */
export class WordTable {
  distinct = 0;
  private mask = 1023;
  /** By slot: the id stored there, or -1. */
  private slots = new Int32Array(1024).fill(-1);
  /** By id: the text and the position of its first occurrence. */
  private firstIn: WordSpans[] = [];
  private firstAt: Int32Array;

  /** `words`: how many words it may number at most. */
  constructor(words: number) {
    this.firstAt = new Int32Array(words);
  }

  /** The same table, to number up to `words` more words without changing this one. */
  copy(words: number): WordTable {
    const copy = new WordTable(this.distinct + words);
    copy.distinct = this.distinct;
    copy.mask = this.mask;
    copy.slots = this.slots.slice();
    copy.firstIn = this.firstIn.slice();
    copy.firstAt.set(this.firstAt.subarray(0, this.distinct));
    return copy;
  }

  number(spans: WordSpans): Int32Array {
    const ids = new Int32Array(spans.count);
    for (let k = 0; k < spans.count; k++) ids[k] = this.idOf(spans, k);
    return ids;
  }

  private idOf(spans: WordSpans, k: number): number {
    for (let slot = spread(spans.hashes[k]) & this.mask; ; slot = (slot + 1) & this.mask) {
      const id = this.slots[slot];
      if (id === -1) return this.add(spans, k, slot);
      if (sameWord(this.firstIn[id], this.firstAt[id], spans, k)) return id;
    }
  }

  private add(spans: WordSpans, k: number, slot: number): number {
    const id = this.distinct++;
    this.slots[slot] = id;
    this.firstIn.push(spans);
    this.firstAt[id] = k;
    if (2 * this.distinct > this.mask) this.grow();
    return id;
  }

  private grow(): void {
    this.mask = this.mask * 2 + 1;
    this.slots = new Int32Array(this.mask + 1).fill(-1);
    for (let id = 0; id < this.distinct; id++) {
      let slot = spread(this.firstIn[id].hashes[this.firstAt[id]]) & this.mask;
      while (this.slots[slot] !== -1) slot = (slot + 1) & this.mask;
      this.slots[slot] = id;
    }
  }
}

/** Mixes a word's hash so that its low bits, which pick the slot, depend on all of it. */
function spread(hash: number): number {
  const mixed = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
  return mixed ^ (mixed >>> 16);
}

import { WordSpans } from './word-spans';
import { int32Array, int32Copy } from './small-arrays';

/**
 * Numbers words, equal words alike, in the order they first occur. An
 * open-addressing table looked up with the words' offsets and hashes: a Map
 * would need a string for every word of a long page, where this table keeps
 * one for every distinct word.
 */
export class WordTable {
  distinct = 0;
  /**
   * By slot: the id stored there, or -1, and the hash of its word. Small at
   * first, as the merge numbers the words of each run of lines both sides
   * changed apart, and most such runs are a line or two; it grows with the words.
   */
  private slots: Int32Array;
  private slotHashes: Int32Array;
  private mask: number;
  /** By id: the word. */
  private words: string[] = [];

  constructor(from?: WordTable) {
    this.slots = from ? int32Copy(from.slots) : int32Array(INITIAL_SLOTS).fill(-1);
    this.slotHashes = from ? int32Copy(from.slotHashes) : int32Array(INITIAL_SLOTS);
    this.mask = this.slots.length - 1;
    if (!from) return;
    this.distinct = from.distinct;
    this.words = from.words.slice();
  }

  /** The same table, to number more words without changing this one. */
  copy(): WordTable {
    return new WordTable(this);
  }

  number(spans: WordSpans): Int32Array {
    const { text, starts, ends, hashes, count } = spans;
    const ids = int32Array(count);
    for (let k = 0; k < count; k++) ids[k] = this.idOf(text, starts[k], ends[k], hashes[k]);
    return ids;
  }

  private idOf(text: string, start: number, end: number, hash: number): number {
    for (let slot = spread(hash) & this.mask; ; slot = (slot + 1) & this.mask) {
      const id = this.slots[slot];
      if (id === -1) return this.add(text.slice(start, end), hash, slot);
      if (this.slotHashes[slot] !== hash) continue;
      const word = this.words[id];
      if (word.length === end - start && text.startsWith(word, start)) return id;
    }
  }

  private add(word: string, hash: number, slot: number): number {
    const id = this.distinct++;
    this.slots[slot] = id;
    this.slotHashes[slot] = hash;
    this.words.push(word);
    if (2 * this.distinct > this.mask) this.grow();
    return id;
  }

  private grow(): void {
    const slots = this.slots;
    const slotHashes = this.slotHashes;
    this.mask = this.mask * 2 + 1;
    this.slots = int32Array(this.mask + 1).fill(-1);
    this.slotHashes = int32Array(this.mask + 1);
    for (let old = 0; old < slots.length; old++) {
      if (slots[old] === -1) continue;
      let slot = spread(slotHashes[old]) & this.mask;
      while (this.slots[slot] !== -1) slot = (slot + 1) & this.mask;
      this.slots[slot] = slots[old];
      this.slotHashes[slot] = slotHashes[old];
    }
  }
}

/** A power of two. */
const INITIAL_SLOTS = 16;

/** Mixes a word's hash so that its low bits, which pick the slot, depend on all of it. */
function spread(hash: number): number {
  const mixed = Math.imul(hash ^ (hash >>> 16), 0x45d9f3b);
  return mixed ^ (mixed >>> 16);
}

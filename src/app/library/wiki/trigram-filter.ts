import { foldCode } from './trigram-fold';
import { TrigramQuery } from './trigram-query';

/** Every trigram of folded ASCII: three 7-bit characters. */
const SPACE = 1 << 21;

/** Filter bits per distinct trigram of a text: about one false "may match" in three per trigram asked. */
const BITS_PER_TRIGRAM = 2;
const MIN_BITS = 256;

/** A scratch set over the whole trigram space, cleared after each text, to count a text's trigrams once. */
const seen = new Uint32Array(SPACE / 32);

/**
 * The trigrams a text holds, as a Bloom filter of one hash: it may say that
 * a text holds a trigram it lacks, never the reverse, so a search that asks
 * it can skip a text but never miss a match. Large texts get the whole
 * trigram space as their filter, which is exact.
 */
export class TrigramFilter {
  private constructor(
    private readonly bits: Uint32Array,
    private readonly shift: number,
  ) {}

  /** The filter of every trigram of each text; none spans two of them. */
  static of(...texts: string[]): TrigramFilter {
    const codes = distinctTrigrams(texts);
    const size = filterSize(codes.length);
    const filter = new TrigramFilter(new Uint32Array(size / 32), 32 - Math.log2(size));
    for (const code of codes) filter.set(code);
    return filter;
  }

  /** The filter again from its `words`, as they crossed from a worker. */
  static fromWords(words: Uint32Array): TrigramFilter {
    return new TrigramFilter(words, 32 - Math.log2(words.length * 32));
  }

  /** The filter's bits, to send to another thread. */
  get words(): Uint32Array {
    return this.bits;
  }

  /** Memory the filter holds, in bytes. */
  get bytes(): number {
    return this.bits.byteLength;
  }

  /** False only where the text cannot satisfy the query. */
  mayMatch(query: TrigramQuery): boolean {
    return filterTest(query)(this);
  }

  private set(code: number): void {
    const bit = this.slot(code, mix(code));
    this.bits[bit >>> 5] |= 1 << (bit & 31);
  }

  /** Whether the filter holds a trigram, given with its hash. */
  has(code: number, hash: number): boolean {
    const bit = this.slot(code, hash);
    return (this.bits[bit >>> 5] & (1 << (bit & 31))) !== 0;
  }

  private slot(code: number, hash: number): number {
    return this.shift === 11 ? code : hash >>> this.shift;
  }
}

export type FilterTest = (filter: TrigramFilter) => boolean;

/** Each query's test, made once: a search asks every page's filter the same query. */
const tests = new WeakMap<TrigramQuery, FilterTest>();

/** The test of `query` on a filter, false only where its text cannot satisfy it. */
export function filterTest(query: TrigramQuery): FilterTest {
  let test = tests.get(query);
  if (!test) tests.set(query, (test = testOf(query)));
  return test;
}

function testOf(query: TrigramQuery): FilterTest {
  switch (query.kind) {
    case 'all':
      return () => true;
    case 'trigram': {
      const { code } = query;
      const hash = mix(code);
      return (filter) => filter.has(code, hash);
    }
    case 'and': {
      const parts = query.parts.map(testOf);
      return (filter) => parts.every((part) => part(filter));
    }
    case 'or': {
      const parts = query.parts.map(testOf);
      return (filter) => parts.some((part) => part(filter));
    }
  }
}

/** A 32-bit mixer, so that trigrams of like letters spread over the filter's top bits. */
function mix(code: number): number {
  let h = code ^ (code >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function filterSize(distinct: number): number {
  let size = MIN_BITS;
  while (size < distinct * BITS_PER_TRIGRAM && size < SPACE) size *= 2;
  return size;
}

function distinctTrigrams(texts: readonly string[]): number[] {
  const codes: number[] = [];
  for (const text of texts) addDistinctTrigrams(text, codes);
  for (const code of codes) seen[code >>> 5] &= ~(1 << (code & 31));
  return codes;
}

/** Adds to `codes` the trigrams of `text` that `seen` does not hold yet, and marks them seen. */
function addDistinctTrigrams(text: string, codes: number[]): void {
  let first = -1;
  let second = -1;
  for (let i = 0; i < text.length; i++) {
    const third = foldCode(text.charCodeAt(i)) ?? -1;
    if (third >= 0 && second >= 0 && first >= 0) {
      const code = (first << 14) | (second << 7) | third;
      const word = code >>> 5;
      const mask = 1 << (code & 31);
      if ((seen[word] & mask) === 0) {
        seen[word] |= mask;
        codes.push(code);
      }
    }
    first = third >= 0 ? second : -1;
    second = third;
  }
}

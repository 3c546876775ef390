import { WordOperation } from './word-operation';
import { WordSpans, valueAt } from './word-spans';

type Kind = WordOperation['type'];
const KINDS: readonly Kind[] = ['origin', 'insert', 'delete'];

/**
 * The operations of one diff, one object for all the operations of a kind on
 * a word followed by one space, and one for those followed by one line
 * feed. A page repeats its words, and millions of equal small objects kept
 * to the end of a merge cost the garbage collector more than the merge
 * itself. Operations are never changed, only replaced, so sharing them is
 * safe within one list (the merge tells the two lists' words apart by
 * identity, so each diff has its own).
 */
export class SharedOperations {
  /** `distinct`: how many word numbers there are. */
  constructor(private readonly distinct: number) {}

  at(type: Kind, spans: WordSpans, ids: Int32Array, k: number): WordOperation {
    const end = spans.ends[k];
    if (k + 1 < spans.count && spans.starts[k + 1] === end + 1) {
      const code = spans.text.charCodeAt(end);
      const byWord = code === 0x20 ? this.table(type, 0) : code === 0x0a ? this.table(type, 1) : undefined;
      if (byWord) return (byWord[ids[k]] ??= { type, value: spans.text.slice(spans.starts[k], end + 1) });
    }
    return { type, value: valueAt(spans, k) };
  }

  /** By kind and whitespace (space, line feed), by word number; made when first used. */
  private readonly tables: ((WordOperation | undefined)[] | undefined)[] = [];

  private table(type: Kind, space: number): (WordOperation | undefined)[] {
    const key = KINDS.indexOf(type) * 2 + space;
    let byWord = this.tables[key];
    if (!byWord) byWord = this.tables[key] = new Array<WordOperation | undefined>(this.distinct);
    return byWord;
  }
}

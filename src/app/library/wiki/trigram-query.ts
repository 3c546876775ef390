import { foldCode } from './trigram-fold';

/**
 * What a text must contain for a search expression to match it: trigrams of
 * its folded form, joined by "and" and "or". `all` is the query that every
 * text passes, for expressions with no literal that a match must hold.
 */
export type TrigramQuery =
  | { readonly kind: 'all' }
  | { readonly kind: 'trigram'; readonly code: number }
  | { readonly kind: 'and' | 'or'; readonly parts: readonly TrigramQuery[] };

export const ALL: TrigramQuery = { kind: 'all' };

/** The alternatives a piece of an expression can match, kept while they are few and short. */
type Exact = Set<string>;

interface Info {
  /** Every text the piece matches, folded, while that set stays small; else undefined. */
  exact: Exact | undefined;
  /** What every match of the piece contains, beyond what `exact` says. */
  required: TrigramQuery;
}

const MAX_EXACT = 16;
const MAX_EXACT_LENGTH = 24;
/**
 * Past this many trigrams in one query, it asks nothing: a query that large
 * rules out few pages and costs more to test than the scan it saves, and
 * the scorer's deadline bounds the search without it.
 */
export const MAX_QUERY_TRIGRAMS = 2048;
/** Groups nested deeper than this ask nothing, so that neither the reading nor a test of the query runs deep. */
const MAX_DEPTH = 32;

/** Trigrams each joined query holds, counted once as it is made. */
const trigramCounts = new WeakMap<TrigramQuery, number>();

function trigramCount(query: TrigramQuery): number {
  if (query.kind === 'trigram') return 1;
  return trigramCounts.get(query) ?? 0;
}

/**
 * The trigram query of an expression of the search (compiled with the
 * flags "giu"). Conservative by construction: a text that the expression
 * matches always passes the query, and anything not understood here counts
 * as matching any text. The expression must be valid.
 */
export function trigramQueryOf(source: string): TrigramQuery {
  try {
    const parser = new Parser(source);
    const info = parser.alternation();
    if (!parser.atEnd()) return ALL;
    return finalQuery(info);
  } catch {
    return ALL;
  }
}

/** The trigram codes of a folded literal. */
export function trigramsOf(literal: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i + 3 <= literal.length; i++) {
    codes.push((literal.charCodeAt(i) << 14) | (literal.charCodeAt(i + 1) << 7) | literal.charCodeAt(i + 2));
  }
  return codes;
}

function finalQuery(info: Info): TrigramQuery {
  return info.exact ? and([info.required, exactQuery(info.exact)]) : info.required;
}

function exactQuery(exact: Exact): TrigramQuery {
  return or([...exact].map((text) => and(trigramsOf(text).map((code) => ({ kind: 'trigram', code })))));
}

function and(parts: TrigramQuery[]): TrigramQuery {
  return joined(
    'and',
    parts.filter((part) => part.kind !== 'all'),
  );
}

function or(parts: TrigramQuery[]): TrigramQuery {
  if (parts.length === 0 || parts.some((part) => part.kind === 'all')) return ALL;
  return joined('or', parts);
}

/**
 * The parts joined, a part of the same kind taken in flat: a long chain of
 * alternatives stays one level deep rather than one level per alternative.
 */
function joined(kind: 'and' | 'or', parts: TrigramQuery[]): TrigramQuery {
  if (parts.length === 0) return ALL;
  if (parts.length === 1) return parts[0];
  const flat: TrigramQuery[] = [];
  let count = 0;
  for (const part of parts) {
    count += trigramCount(part);
    if (count > MAX_QUERY_TRIGRAMS) return ALL;
    if (part.kind === kind) flat.push(...part.parts);
    else flat.push(part);
  }
  const query: TrigramQuery = { kind, parts: flat };
  trigramCounts.set(query, count);
  return query;
}

const UNKNOWN: Info = { exact: undefined, required: ALL };
const EMPTY = (): Info => ({ exact: new Set(['']), required: ALL });

function literal(code: number | undefined): Info {
  return code === undefined ? UNKNOWN : { exact: new Set([String.fromCharCode(code)]), required: ALL };
}

/** Drops the exact set into the requirement, once it would grow past what is worth keeping. */
function settle(info: Info): Info {
  if (!info.exact) return info;
  const tooMany = info.exact.size > MAX_EXACT;
  const tooLong = [...info.exact].some((text) => text.length > MAX_EXACT_LENGTH);
  return tooMany || tooLong ? { exact: undefined, required: finalQuery(info) } : info;
}

function concat(a: Info, b: Info): Info {
  if (a.exact && b.exact && a.exact.size * b.exact.size <= MAX_EXACT) {
    const exact: Exact = new Set();
    for (const x of a.exact) for (const y of b.exact) exact.add(x + y);
    return settle({ exact, required: and([a.required, b.required]) });
  }
  return { exact: undefined, required: and([finalQuery(a), finalQuery(b)]) };
}

function alternate(a: Info, b: Info): Info {
  if (a.exact && b.exact) {
    return settle({ exact: new Set([...a.exact, ...b.exact]), required: or([a.required, b.required]) });
  }
  return { exact: undefined, required: or([finalQuery(a), finalQuery(b)]) };
}

/** A reader of the expression's syntax as the "u" flag defines it; throws on what it does not know. */
class Parser {
  private at = 0;
  private depth = 0;

  constructor(private readonly source: string) {}

  atEnd(): boolean {
    return this.at >= this.source.length;
  }

  alternation(): Info {
    let info = this.sequence();
    while (this.peek() === '|') {
      this.at++;
      info = alternate(info, this.sequence());
    }
    return info;
  }

  private sequence(): Info {
    let info = EMPTY();
    while (!this.atEnd() && this.peek() !== '|' && this.peek() !== ')') {
      info = concat(info, this.quantified(this.atom()));
    }
    return info;
  }

  private quantified(atom: Info): Info {
    const min = this.quantifierMin();
    if (min === undefined) return atom;
    if (this.peek() === '?') this.at++;
    // No copy at all may match; with at least one, what a copy requires stays required.
    return min === 0 ? UNKNOWN : { exact: undefined, required: finalQuery(atom) };
  }

  /** The least count of a quantifier at this place, or undefined where none follows. */
  private quantifierMin(): number | undefined {
    const c = this.peek();
    if (c === '*' || c === '?') return (this.at++, 0);
    if (c === '+') return (this.at++, 1);
    if (c !== '{') return undefined;
    const match = this.matchHere(/\{(\d+)(,\d*)?\}/y);
    if (!match) throw new Error('unknown quantifier');
    this.at += match[0].length;
    return Number(match[1]);
  }

  private atom(): Info {
    const c = this.next();
    switch (c) {
      case '^':
      case '$':
        return EMPTY();
      case '.':
        return UNKNOWN;
      case '(':
        return this.group();
      case '[':
        this.skipClass();
        return UNKNOWN;
      case '\\':
        return this.escape();
      default:
        return literal(foldCode(c.codePointAt(0)!));
    }
  }

  private group(): Info {
    let lookaround = false;
    if (this.source.startsWith('?:', this.at)) this.at += 2;
    else if (this.matchHere(/\?<?[=!]/y)) {
      this.at += this.source[this.at + 1] === '<' ? 3 : 2;
      lookaround = true;
    } else if (this.source.startsWith('?<', this.at)) {
      const end = this.source.indexOf('>', this.at);
      if (end < 0) throw new Error('unnamed group');
      this.at = end + 1;
    } else if (this.peek() === '?') throw new Error('unknown group');
    if (++this.depth > MAX_DEPTH) throw new Error('nested too deep');
    const inner = this.alternation();
    this.depth--;
    if (this.next() !== ')') throw new Error('unclosed group');
    // A lookaround matches no characters of its own, so what stands around it still touches.
    return lookaround ? EMPTY() : inner;
  }

  private skipClass(): void {
    while (!this.atEnd()) {
      const c = this.next();
      if (c === '\\') this.at++;
      else if (c === ']') return;
    }
    throw new Error('unclosed class');
  }

  private escape(): Info {
    const c = this.next();
    if (c === 'b' || c === 'B') return EMPTY();
    if ('dDwWsSpPk'.includes(c) || /[1-9]/.test(c)) return this.skipEscapeTail(c);
    const code = this.escapedCode(c);
    return literal(foldCode(code));
  }

  /** Steps over the rest of an escape that stands for a set of characters or a back reference. */
  private skipEscapeTail(c: string): Info {
    if ((c === 'p' || c === 'P') && this.peek() === '{') this.skipPast('}');
    if (c === 'k' && this.peek() === '<') this.skipPast('>');
    if (/[1-9]/.test(c)) while (/[0-9]/.test(this.peek())) this.at++;
    return UNKNOWN;
  }

  private skipPast(end: string): void {
    const at = this.source.indexOf(end, this.at);
    if (at < 0) throw new Error('unclosed escape');
    this.at = at + 1;
  }

  /** The character an escape stands for. */
  private escapedCode(c: string): number {
    const controls: Record<string, number> = { t: 9, n: 10, v: 11, f: 12, r: 13, '0': 0 };
    if (c in controls) return controls[c];
    if (c === 'c') return this.next().charCodeAt(0) % 32;
    if (c === 'x') return this.hex(2);
    if (c === 'u') {
      if (this.peek() !== '{') return this.hex(4);
      const start = this.at + 1;
      this.skipPast('}');
      return parseInt(this.source.slice(start, this.at - 1), 16);
    }
    if (/[\^$\\.*+?()[\]{}|/-]/.test(c)) return c.charCodeAt(0);
    throw new Error('unknown escape');
  }

  private hex(digits: number): number {
    const text = this.source.slice(this.at, this.at + digits);
    if (!/^[0-9a-fA-F]+$/.test(text) || text.length !== digits) throw new Error('bad hex escape');
    this.at += digits;
    return parseInt(text, 16);
  }

  /** `sticky` matched at the reading place, without copying the rest of the expression. */
  private matchHere(sticky: RegExp): RegExpExecArray | null {
    sticky.lastIndex = this.at;
    return sticky.exec(this.source);
  }

  private peek(): string {
    return this.source[this.at] ?? '';
  }

  /** The next character, whole where it is written as two code units. */
  private next(): string {
    if (this.atEnd()) throw new Error('unexpected end');
    const c = String.fromCodePoint(this.source.codePointAt(this.at)!);
    this.at += c.length;
    return c;
  }
}

/*
 * Scores one page at a time with a compiled expression and compares the relevance and the HTML
 * snippet with exact values. The excerpt and highlight steps are reached only through scorePage,
 * so they are judged by the snippet they leave. Where just the excerpt's edges matter, the tags
 * are stripped from it first.
 */
import { describe, it, expect } from 'vitest';
import { searchFailureReason } from './search';
import { compileQuery, scorePage } from './search-scoring';

const hl = (text: string) => `<strong class='highlight'>${text}</strong>`;

describe('scorePage', () => {
  // Each row gives the query first, though scorePage takes it last. In the x* row the name counts
  // 1 and the empty match at the start of the text is found nine times over, which makes 10;
  // highlighting moves on a character after an empty match, hence four marks around abc.
  it.each<[string, string, string, string, number, string | undefined]>([
    ['nothing matches', 'foo', 'Other', 'bar', 0, undefined],
    ['only the name matches', 'foo', 'FooList', 'bar', 1, '(only page title matches)'],
    ['name and the start of the text', 'foo', 'FooList', 'foo list', 2, `${hl('foo')} list`],
    ['the query in upper case finds any case', 'FOO', 'x', 'a foo b Foo', 2, `a ${hl('foo')} b ${hl('Foo')}`],
    ['a match at the very end', 'end', 'x', 'a'.repeat(30) + 'end', 1, 'a'.repeat(30) + hl('end')],
    ['Markdown marks show as written', 'bold', 'x', 'a **bold** b', 1, `a **${hl('bold')}** b`],
    [
      'HTML in the text shows as written',
      'img',
      'x',
      '<img src="x" onerror="y">',
      1,
      `&lt;${hl('img')} src=&quot;x&quot; onerror=&quot;y&quot;&gt;`,
    ],
    [
      'a cut-off tag cannot swallow what follows',
      'w',
      'x',
      'w'.padEnd(24, ' ') + '<img src="x',
      1,
      `${hl('w')}${' '.repeat(23)}&lt;img`,
    ],
    [
      'a query that matches the empty text counts it ten times',
      'x*',
      'P',
      'abc',
      10,
      `${hl('')}a${hl('')}b${hl('')}c${hl('')}`,
    ],
    ['a lone caret too', '^', 'P', '', 10, hl('')],
    ['a Unicode class', '\\p{Lu}ber', 'x', 'süß Über', 1, `süß ${hl('Über')}`],
  ])('%s', (_what, query, name, text, relevance, snippet) => {
    expect(scorePage(name, text, compileQuery(query))).toEqual({ pageName: name, relevance, snippet });
  });

  it('stops at ten matches and takes the excerpt around the tenth', () => {
    // A word and its space take 6 characters, so the tenth match starts at 54. The excerpt from 34
    // to 79 would cut foo05 and foo13; growing it to 30 and 83 keeps both.
    const text = Array.from({ length: 15 }, (_, i) => `foo${String(i).padStart(2, '0')}`).join(' ');
    const result = scorePage('x', text, compileQuery('foo'));

    expect(result.relevance).toBe(10);
    // 20 characters before it and 25 after, grown to whole words.
    expect(result.snippet!.replace(/<[^>]+>/g, '')).toBe(
      'foo05 foo06 foo07 foo08 foo09 foo10 foo11 foo12 foo13',
    );
  });

  it.each([
    [
      'words at both edges are kept whole',
      'the quick brown fox jumps over the lazy dog and runs far away',
      'lazy',
      'brown fox jumps over the lazy dog and runs far away',
    ],
    [
      'a word longer than the margin is still cut',
      'x'.repeat(60) + ' hit ' + 'y'.repeat(60),
      'hit',
      'x'.repeat(19) + ' hit ' + 'y'.repeat(21),
    ],
  ])('%s', (_case, text, query, excerpt) => {
    // The second hit starts at 61, with no white space in the 15 characters before 41 or after 86:
    // the cuts stay there and leave 19 x and 21 y.
    expect(scorePage('P', text, compileQuery(query)).snippet!.replace(/<[^>]+>/g, '')).toBe(excerpt);
  });

  it('counts the name as one of the ten', () => {
    const result = scorePage('foo', 'foo '.repeat(12), compileQuery('foo'));

    expect(result.relevance).toBe(10);
  });

  it('highlights at most ten matches of the excerpt', () => {
    const result = scorePage('x', 'a'.repeat(12), compileQuery('a'));

    expect(result.snippet).toBe(hl('a').repeat(10) + 'aa');
  });

  it('keeps no position from one page to the next', () => {
    // One expression serves both pages: with the g flag it carries lastIndex between calls, so
    // scorePage has to set it before each use.
    const regex = compileQuery('foo');
    scorePage('x', 'xxxxxxxxxxxx foo', regex);

    expect(scorePage('x', 'foo', regex).relevance).toBe(1);
  });

  it('never splits a character written as two code units at the excerpt edges', () => {
    const text = '😀'.repeat(20) + 'hit' + '😀'.repeat(20);
    const snippet = scorePage('x', text, compileQuery('hit')).snippet!;

    // Without the u flag the pattern sees single code units, so it finds either half of a pair
    // standing alone.
    expect(snippet).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('fails on an invalid expression, with a reason a person can read', () => {
    expect(() => compileQuery('(')).toThrow(SyntaxError);
    let error: unknown;
    try {
      compileQuery('(');
    } catch (err) {
      error = err;
    }
    // The words after the prefix are the engine's own, cut from its message after the last colon
    // and space.
    expect(searchFailureReason(error)).toBe('Not a regular expression: Unterminated group');
    expect(searchFailureReason(new Error('disk'))).toBeUndefined();
  });
});

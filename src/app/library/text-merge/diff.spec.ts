/*
 * Checks how a text is cut into words and how two texts become a list of word operations. The
 * tables pin exact results for repeats, moves and whitespace, and the property tests then feed
 * random pairs of texts to the diff and check what must hold for any pair. Those tests count words
 * with splitText and rebuild the text with toText, so a failure there can come from these helpers
 * as well as from diff.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { diff } from './diff';
import { toText } from './to-text';
import { splitText } from './words';
import { WordOperation } from './word-operation';

/**
 * Shortens an operation to the first letter of its type and its value, so an origin of "b" at the
 * end of a text reads "o:b\n".
 */
const show = (operations: WordOperation[]): string[] => operations.map((op) => `${op.type[0]}:${op.value}`);

describe('splitText', () => {
  it.each([
    ['', [], []],
    [' \n\t\u3000', [], []],
    ['one', ['one'], ['one\n']],
    ['one two\n\nthree  \n', ['one', 'two', 'three'], ['one ', 'two\n\n', 'three\n']],
    ['  indented', ['', 'indented'], ['  ', 'indented\n']],
    ['a\u00a0b\ufeffc\u2028d', ['a', 'b', 'c', 'd'], ['a\u00a0', 'b\ufeff', 'c\u2028', 'd\n']],
    ['a\r\nb', ['a', 'b'], ['a\r\n', 'b\n']],
  ])('splits %j at whitespace runs', (text, words, values) => {
    // A value is the word with the whitespace after it, and the last value ends in "\n" whatever
    // followed it in the text. Leading whitespace hangs on an empty first word, so "  indented"
    // counts as two words.
    expect(splitText(text)).toEqual({ words, values });
  });

  it.each([
    ['zero-width space', 'a\u200bb'],
    ['next line', 'a\u0085b'],
    ['mongolian vowel separator', 'a\u180eb'],
  ])('keeps a %s inside the word', (_name, text) => {
    expect(splitText(text).words).toEqual([text]);
  });
});

describe('diff', () => {
  it.each([
    ['both empty', '', '', []],
    ['empty old text', '', 'a b', ['i:a ', 'i:b\n']],
    ['empty new text', 'a b', '', ['d:a ', 'd:b\n']],
    ['whitespace-only new text', 'a b', ' \n ', ['d:a ', 'd:b\n']],
    ['unchanged', 'a b', 'a b', ['o:a ', 'o:b\n']],
    ['replaced word', 'The quick fox', 'The slow fox', ['o:The ', 'd:quick ', 'i:slow ', 'o:fox\n']],
    ['deleted first word', 'a b c', 'b c', ['d:a ', 'o:b ', 'o:c\n']],
    ['deleted last words', 'a b c', 'a', ['o:a\n', 'd:b ', 'd:c\n']],
    ['no word occurs once', 'a b a b', 'a b a', ['o:a ', 'o:b ', 'o:a\n', 'd:b\n']],
    [
      'repeats between unique words',
      'x a b a y',
      'x b a b y',
      ['o:x ', 'd:a ', 'o:b ', 'o:a ', 'i:b ', 'o:y\n'],
    ],
    [
      'a run of three words that occurs once',
      'a b c a b d a b c',
      'a b d e',
      ['d:a ', 'd:b ', 'd:c ', 'o:a ', 'o:b ', 'o:d ', 'd:a ', 'd:b ', 'd:c\n', 'i:e\n'],
    ],
    ['repeats after a unique word', 'x a a', 'x a a b', ['o:x ', 'o:a ', 'o:a ', 'i:b\n']],
    ['repeats before a unique word', 'a a x', 'b a a x', ['i:b ', 'o:a ', 'o:a ', 'o:x\n']],
    ['new whitespace is kept', 'a b', 'a\n\nb', ['o:a\n\n', 'o:b\n']],
    // A moved word is deleted where it was and inserted where it went, so the list follows the old order.
    ['reordered unique words', 'a x b', 'b a', ['i:b ', 'o:a\n', 'd:x ', 'd:b\n']],
    ['a word moved to the end', 'a b c d', 'b c d a', ['d:a ', 'o:b ', 'o:c ', 'o:d ', 'i:a\n']],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(show(diff(oldText, newText))).toEqual(expected);
  });

  it('treats words that name object members like any other word', () => {
    const text = '__proto__ constructor toString hasOwnProperty';
    expect(diff(text, text).every((op) => op.type === 'origin')).toBe(true);
  });

  // Few letters and an empty joiner give many repeated words, fused ones such as "ab", and texts
  // that are empty or only whitespace.
  const texts = fc
    .array(
      fc.oneof(fc.constantFrom('a', 'b', 'c', 'd', '__proto__'), fc.constantFrom(' ', '\n', '\t ', '\n\n')),
      {
        maxLength: 30,
      },
    )
    .map((parts) => parts.join(''));

  it('assembles exactly the new text, trimmed', () => {
    fc.assert(
      fc.property(texts, texts, (oldText, newText) => {
        // Holds only if origins carry the new text's whitespace rather than the old one's.
        expect(toText(diff(oldText, newText))).toBe(newText.trim());
      }),
    );
  });

  it('accounts for every old word exactly once', () => {
    fc.assert(
      fc.property(texts, texts, (oldText, newText) => {
        const operations = diff(oldText, newText);
        // An origin stands for one word of both texts, so it is counted on both lines.
        expect(operations.filter((op) => op.type !== 'insert')).toHaveLength(splitText(oldText).words.length);
        expect(operations.filter((op) => op.type !== 'delete')).toHaveLength(splitText(newText).words.length);
      }),
    );
  });
});

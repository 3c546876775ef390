/*
 * Runs separateTags over a table of texts and compares the whole result, the remaining text as
 * well as the tags.
 */
import { describe, it, expect } from 'vitest';
import { separateTags } from './tags-line';

describe('separateTags', () => {
  // Each row gives its title, the content, the text left over and the tags. For "tags: a\ntext"
  // the match covers the first seven characters, so "\ntext" remains. The pattern wants at least
  // one character after the colon: a bare "tags:" stays in the text, while "tags:" with blanks is
  // taken out and yields no tags, as the empty pieces are filtered away.
  it.each<[string, string | undefined, string, string[]]>([
    ['separators of every kind', 'Tags: foo, bar;baz|qux  quux', '', ['foo', 'bar', 'baz', 'qux', 'quux']],
    ['a tags line at the end, its line break kept', 'text\ntags: a b', 'text\n', ['a', 'b']],
    ['a tags line at the top', 'tags: a\ntext', '\ntext', ['a']],
    ['a tags line in a code block', '```\ntags: x\n```', '```\n\n```', ['x']],
    ['only the first of two tags lines', 'tags: a\ntags: b', '\ntags: b', ['a']],
    ['"tags:" with nothing after it is text', 'text\ntags:', 'text\ntags:', []],
    ['"tags:" and blanks is a tags line without tags', 'x\ntags:   \ny', 'x\n\ny', []],
    ['an indented line is text', '  tags: foo', '  tags: foo', []],
    ['TAGS: is text', 'TAGS: foo', 'TAGS: foo', []],
    ['tAgs: is text', 'tAgs: foo', 'tAgs: foo', []],
    ['duplicates kept', 'tags: a a', '', ['a', 'a']],
    [
      'tags are any text but separators',
      'tags: #ideas ä Recipes recipes',
      '',
      ['#ideas', 'ä', 'Recipes', 'recipes'],
    ],
    ['the line ends at a carriage return', 'tags: a\rb', '\rb', ['a']],
    ['the line ends at U+2028 and U+2029', 'x\u2029tags: a\u2028b', 'x\u2029\u2028b', ['a']],
    [
      'no-break, ideographic spaces and BOM separate',
      'tags: a\u00a0b\u3000c\ufeffd\u2003e',
      '',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'a later tags line after a line that only mentions tags',
      'see tags: x\ntags: y',
      'see tags: x\n',
      ['y'],
    ],
    ['no value', undefined, '', []],
  ])('%s', (_what, content, strippedContent, tags) => {
    expect(separateTags(content)).toEqual({ strippedContent, tags });
  });
});

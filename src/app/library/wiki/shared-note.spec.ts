/*
 * Pins down, with literal inputs and outputs, how a shared item becomes lines and how those lines
 * join a page's text. The two functions are first tested apart, each by a table of arguments and
 * exact results. The last test chains them, the lines of the first going into the second, and
 * reads the tags back from the finished page.
 */
import { describe, expect, it } from 'vitest';

import { sharedNoteLines, withSharedNote } from './shared-note';
import { separateTags } from './tags-line';

describe('sharedNoteLines', () => {
  // A title or address is dropped when the trimmed text contains it anywhere, not just as a line
  // of its own: 'Cake' goes because of 'Cake: the recipe'.
  it.each<[string, Parameters<typeof sharedNoteLines>[0], string[]]>([
    [
      'title, text and address, in that order',
      { title: 'Cake', text: 'Try it', url: 'https://a.example/c' },
      ['Cake', 'Try it', 'https://a.example/c'],
    ],
    [
      'an address the text holds already, once',
      { text: 'Look https://a.example/c', url: 'https://a.example/c' },
      ['Look https://a.example/c'],
    ],
    ['a title the text repeats, once', { title: 'Cake', text: 'Cake: the recipe' }, ['Cake: the recipe']],
    ['blanks around each part dropped', { title: '  ', text: '\n milk \n', url: '' }, ['milk']],
    ['nothing shared, no lines', { title: ' ', text: '' }, []],
    ['every kind of line break splits', { text: 'a\r\nb\rc\u2028d' }, ['a', 'b', 'c', 'd']],
    [
      'a shared tags line stays text',
      { text: 'x\ntags: evil\nTags: more' },
      ['x', ' tags: evil', ' Tags: more'],
    ],
  ])('%s', (_, item, lines) => {
    expect(sharedNoteLines(item)).toEqual(lines);
  });
});

describe('withSharedNote', () => {
  // In the row 'Shopping\ntags: food' the tags line starts at 9, so 'Shopping\n' gains one more
  // line break, then come the note and a blank line. The tags line is copied as it stood, here
  // without a final break.
  it.each<[string, string, string[], string]>([
    ['an empty page', '', ['milk'], 'milk\n'],
    ['a page without a final line break', 'Shopping', ['milk'], 'Shopping\n\nmilk\n'],
    ['a page with a final line break', 'Shopping\n', ['milk'], 'Shopping\n\nmilk\n'],
    ['a page ending in a blank line', 'Shopping\n\n', ['milk'], 'Shopping\n\nmilk\n'],
    ['a tags line stays last', 'Shopping\n\ntags: food\n', ['milk'], 'Shopping\n\nmilk\n\ntags: food\n'],
    ['a tags line right under the text', 'Shopping\ntags: food', ['milk'], 'Shopping\n\nmilk\n\ntags: food'],
    ['a page of only a tags line', 'tags: food', ['milk'], 'milk\n\ntags: food'],
    [
      'a tags line at the top is not the end',
      'tags: food\nShopping',
      ['milk'],
      'tags: food\nShopping\n\nmilk\n',
    ],
    ['a CRLF page keeps CRLF', 'a\r\nb\r\n', ['x', 'y'], 'a\r\nb\r\n\r\nx\r\ny\r\n'],
    ['a CRLF page with tags', 'a\r\ntags: t\r\n', ['x'], 'a\r\n\r\nx\r\n\r\ntags: t\r\n'],
    ['nothing to add', 'a', [], 'a'],
  ])('%s', (_, page, lines, expected) => {
    expect(withSharedNote(page, lines)).toBe(expected);
  });

  // `$&` and `$1` would expand if the note were put in as the replacement string of `replace`, so
  // the exact result also guards how it is inserted.
  it('adds hostile text as it is, and leaves the tags as they were', () => {
    const hostile = '<img src=x onerror=alert(1)> $& $1 [[Home]] ```\ntags: evil';
    const page = withSharedNote('Body\ntags: mine\n', sharedNoteLines({ text: hostile }));

    expect(page).toBe('Body\n\n<img src=x onerror=alert(1)> $& $1 [[Home]] ```\n tags: evil\n\ntags: mine\n');
    expect(separateTags(page).tags).toEqual(['mine']);
  });
});

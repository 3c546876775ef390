/*
 * Checks how links in page source change when their page is renamed. Each row passes a source text
 * and a new name to rewriteLinks, with OldName.txt as the old file, and compares the whole result,
 * so text that should stay is checked along with the text that changes.
 */
import { describe, expect, it } from 'vitest';

import { rewriteLinks } from './link-rewrite';

describe('rewriteLinks', () => {
  it.each([
    ['a mixed-case word to a wiki word', 'See OldName.', 'NewName', 'See NewName.'],
    ['a mixed-case word to brackets', 'See OldName.', 'New name', 'See [[New name]].'],
    [
      'brackets in their form',
      'See [[OldName]] and [[Old_Name]].',
      'New name',
      'See [[New name]] and [[Old_Name]].',
    ],
    ['braces in their form', 'See {OldName}.', 'New name', 'See {New name}.'],
    ['inside a longer word, as it is linked', 'iOldName', 'NewName', 'iNewName'],
    ['not a word kept plain', '~OldName and ~[[OldName]]', 'NewName', '~OldName and ~[[OldName]]'],
    ['not other words', 'OtherName [[x]] {y}', 'NewName', 'OtherName [[x]] {y}'],
    ['not the tags line', 'tags: OldName\nOldName', 'NewName', 'tags: OldName\nNewName'],
    [
      'not an address',
      'https://example.com/OldName [a](OldName.html) [See OldName](x) <b title="OldName">',
      'NewName',
      'https://example.com/OldName [a](OldName.html) [See OldName](x) <b title="OldName">',
    ],
  ])('rewrites %s', (_case, text, newName, expected) => {
    expect(rewriteLinks(text, 'OldName.txt', newName, true)).toBe(expected);
  });

  // With curly words off the braces are ordinary text, so OldName inside them matches as a
  // mixed-case word and takes brackets, while "{Old name}" holds no match at all.
  it('leaves braces alone while curly words are off, but not the word they hold', () => {
    expect(rewriteLinks('{Old name} {OldName}', 'OldName.txt', 'New name', false)).toBe(
      '{Old name} {[[New name]]}',
    );
  });

  // Both spellings give my_page.txt, since a blank becomes "_" in a file name.
  it('finds a page by its file name, as links do', () => {
    expect(rewriteLinks('[[my page]] [[my_page]]', 'my_page.txt', 'Other', true)).toBe('[[Other]] [[Other]]');
  });
});

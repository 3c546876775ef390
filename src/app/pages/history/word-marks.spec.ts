// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { markDifferingWords, wordDifference } from './word-marks';

/**
 * Takes the same two steps a caller takes: the difference from current to version, then the marks
 * in the rendered version. The words are read back from the DOM in document order and the counts
 * from the difference, so a failing case shows which of the two went wrong.
 */
function marked(current: string, version: string, html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  const difference = wordDifference(current, version);
  markDifferingWords(root, difference);
  return {
    words: [...root.querySelectorAll('mark.differs')].map((m) => m.textContent!),
    onlyHere: difference.onlyHere,
    onlyNow: difference.onlyNow,
  };
}

describe('the words a version differs by, marked where it is shown', () => {
  it.each([
    {
      current: 'the quick fox',
      version: 'the slow fox',
      html: '<p>the slow fox</p>',
      words: ['slow'],
      onlyHere: 1,
      onlyNow: 1,
    },
    {
      current: 'same words',
      version: 'same words',
      html: '<p>same words</p>',
      words: [],
      onlyHere: 0,
      onlyNow: 0,
    },
    {
      current: 'words',
      version: '**bold** words [[Alpha]]',
      html: '<p><strong>bold</strong> words <a href="vexa:Alpha">Alpha</a></p>',
      words: ['bold', 'Alpha'],
      onlyHere: 2,
      onlyNow: 0,
    },
    // A word kept elsewhere in the text is not the one changed here.
    { current: 'a b a', version: 'a c a', html: '<p>a c a</p>', words: ['c'], onlyHere: 1, onlyNow: 1 },
  ])('$version against $current', ({ current, version, html, ...expected }) => {
    // The rest pattern gathers words, onlyHere and onlyNow, so a key added to a case must also be
    // returned by marked.
    expect(marked(current, version, html)).toEqual(expected);
  });

  it('marks text as text: a word that reads as markup stays a word', () => {
    const root = document.createElement('p');
    root.textContent = '<img src=x onerror=alert(1)> new';
    // 'old' shares no word with the version, so its words get marked and the text node is really
    // replaced; with equal texts it would stay untouched and prove nothing.
    markDifferingWords(root, wordDifference('old', '<img src=x onerror=alert(1)> new'));
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('<img src=x onerror=alert(1)> new');
  });
});

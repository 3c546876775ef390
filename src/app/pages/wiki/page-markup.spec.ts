/*
 * Feeds withoutLookAlikeMarkup start tags in the form a sanitiser writes and compares the exact
 * string that comes back. The class, id and style attributes vanish together with the blank before
 * them, unless a class list still holds one of the renderer's names or a language- class.
 */
import { describe, expect, it } from 'vitest';

import { withoutLookAlikeMarkup } from './page-markup';

describe('withoutLookAlikeMarkup', () => {
  it.each([
    ['a full-screen cover', '<div class="ion-page">Sign in</div>', '<div>Sign in</div>'],
    ['an overlay', '<div class="ion-overlay-wrapper sc-ion-modal-md">x</div>', '<div>x</div>'],
    ['a hidden app part', '<p class="ion-hide">x</p>', '<p>x</p>'],
    ['an id of the app', '<div id="main-content">x</div>', '<div>x</div>'],
    ['a style', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['upper-case names', '<DIV CLASS="ion-page">x</DIV>', '<DIV>x</DIV>'],
    [
      'among other attributes',
      '<a href="https://x.org" class="button" title="t">x</a>',
      '<a href="https://x.org" title="t">x</a>',
    ],
  ])('strips %s', (_case, html, expected) => {
    expect(withoutLookAlikeMarkup(html)).toBe(expected);
  });

  it.each([
    ['a highlight', '<strong class="highlight">foo</strong>'],
    ['a search result', '<div class="search-result"><div class="search-result-title">x</div></div>'],
    ['a code language', '<code class="language-ts">x</code>'],
    ['text that reads like markup', '<p>write class=&quot;ion-page&quot; to cover</p>'],
  ])('keeps %s', (_case, html) => {
    // In the last case the quotes are entities and the words stand between tags, so the pattern
    // for start tags never reaches them.
    expect(withoutLookAlikeMarkup(html)).toBe(html);
  });

  it('keeps only the renderer classes of a mixed list', () => {
    expect(withoutLookAlikeMarkup('<strong class="ion-page highlight">x</strong>')).toBe(
      '<strong class="highlight">x</strong>',
    );
  });
});

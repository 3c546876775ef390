// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { explainPictures, WEB_PICTURE_NOTE } from './picture-notes';

/**
 * The fragment is parsed but never put into the document; explainPictures swaps nodes inside it.
 */
function pageWith(html: string): DocumentFragment {
  return document.createRange().createContextualFragment(html);
}

describe('pictures that cannot show', () => {
  // The fourth row has a local src, yet its srcset names a web candidate, and that alone gets it
  // replaced.
  it.each([
    ['<img src="https://example.org/cat.png">', WEB_PICTURE_NOTE],
    ['<img src="http://example.org/cat.png">', WEB_PICTURE_NOTE],
    ['<img src="//example.org/cat.png">', WEB_PICTURE_NOTE],
    ['<img src="vexafile:cat.jpg" srcset="https://example.org/cat.png 2x">', WEB_PICTURE_NOTE],
    ['<img src="vexafile:cat.jpg">', ''],
    ['<img src="assets/icon.png">', ''],
  ])('%s shows the note "%s" before it loads', (html, note) => {
    const page = pageWith(html);
    explainPictures(page);
    expect(page.textContent).toBe(note);
    expect(page.querySelectorAll('img').length).toBe(note === '' ? 1 : 0);
  });

  it('names a picture of the wiki folder that failed to load, as text', () => {
    const page = pageWith('<img src="unsafe:vexafile:%3Cb%3Ebold%3C%2Fb%3E.jpg">');
    explainPictures(page);
    // The error is dispatched by hand, and its listener replaces the picture synchronously, so the
    // next line can already read the note.
    page.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(page.textContent).toBe('Picture not found: <b>bold</b>.jpg');
    // The escapes decode to markup characters, which must stay text: no b element may appear.
    expect(page.querySelector('b')).toBeNull();
  });
});

/*
 * Checks the string form of the local-link step on small pieces of sanitised HTML. One function
 * lists the paths and the other puts an address in for each, and both must read a path the same
 * way, since the listed paths are what addresses get looked up by.
 */
import { describe, expect, it } from 'vitest';

import { localLinkPaths, mapLocalLinks } from './local-links';

const address = (path: string) => 'blob:app/' + path;

describe('the local-link step after the sanitiser', () => {
  it.each([
    ['an image', '<img src="vexafile:cat.jpg" alt="x">', '<img src="blob:app/cat.jpg" alt="x">'],
    ['a link marked unsafe', '<a href="unsafe:vexafile:doc.pdf">d</a>', '<a href="blob:app/doc.pdf">d</a>'],
    ['a subfolder', '<img src="vexafile:pics/cat.jpg">', '<img src="blob:app/pics/cat.jpg">'],
    [
      'a path with a single quote',
      '<img src="vexafile:bob\'s cat.jpg">',
      '<img src="blob:app/bob\'s cat.jpg">',
    ],
    ['a page link marked unsafe', '<a href="unsafe:vexa:Home">Home</a>', '<a href="vexa:Home">Home</a>'],
    [
      'a page link left alone',
      '<a href="vexa:My%20Page">My Page</a>',
      '<a href="vexa:My%20Page">My Page</a>',
    ],
    [
      'other unsafe addresses',
      '<a href="unsafe:javascript:alert(1)">x</a>',
      '<a href="unsafe:javascript:alert(1)">x</a>',
    ],
    [
      'text that mentions the scheme',
      '<p>write vexafile:cat.jpg to show "it"</p>',
      '<p>write vexafile:cat.jpg to show "it"</p>',
    ],
  ])('maps %s', (_case, html, expected) => {
    // Plain text stays as it is because a local link is matched only right after an equals sign
    // and a double quote.
    expect(mapLocalLinks(html, address)).toBe(expected);
  });

  it('hands over paths as the page wrote them, entities decoded, and escapes the address it puts in', () => {
    const html = '<a href="vexafile:a&amp;b.pdf">x</a>';
    expect(localLinkPaths(html)).toEqual(['a&b.pdf']);
    // The path reaches the callback as "a&b.pdf"; the quote it adds is escaped on the way back, or
    // it would end the attribute early.
    expect(mapLocalLinks(html, (path) => 'blob:"' + path)).toBe('<a href="blob:&quot;a&amp;b.pdf">x</a>');
  });

  it('lists each path once, in page order', () => {
    const html = '<img src="vexafile:b.jpg"><a href="unsafe:vexafile:a.pdf">a</a><img src="vexafile:b.jpg">';
    expect(localLinkPaths(html)).toEqual(['b.jpg', 'a.pdf']);
  });
});

/*
 * Covers the two steps a tapped address goes through: decoding its escapes, then reading a page
 * name from the decoded text. The second table therefore holds addresses with plain spaces and
 * line breaks.
 */
import { describe, expect, it } from 'vitest';

import { decodeLinkAddress, pageNameOfLink } from './link-address';

describe('decodeLinkAddress', () => {
  it.each([
    ['vexa:my%20page', 'vexa:my page'],
    ['vexa:Caf%C3%A9', 'vexa:Café'],
    // The characters that structure an address stay escaped.
    [
      'https://x.org/a%2Fb?q=%26%3D%2B%24%2C%23%3B%3A%40%3F',
      'https://x.org/a%2Fb?q=%26%3D%2B%24%2C%23%3B%3A%40%3F',
    ],
    ['vexa:100%25', 'vexa:100%'],
    ['plain', 'plain'],
  ])('decodes %s to %s', (href, decoded) => {
    expect(decodeLinkAddress(href)).toBe(decoded);
  });

  it.each(['vexa:%', 'vexa:%E0%A4%A', 'vexa:%ZZ'])('gives up on %s', (href) => {
    // Broken escapes make decodeURI throw, which becomes undefined.
    expect(decodeLinkAddress(href)).toBeUndefined();
  });
});

describe('pageNameOfLink', () => {
  it.each([
    ['vexa:my page', 'my page'],
    ['vexa:FooBar', 'FooBar'],
    ['vexa:', ''],
  ])('%s names the page "%s"', (address, name) => {
    // "vexa:" alone gives an empty name, not undefined, so callers must compare with undefined
    // rather than test for truth.
    expect(pageNameOfLink(address)).toBe(name);
  });

  it.each([
    'vexa:two\nlines',
    'vexa:a\rb',
    'vexafile:cat.jpg',
    'https://vexa:x',
    'unsafe:vexa:Home',
    'VEXA:Home',
  ])('%j is no page link', (address) => {
    expect(pageNameOfLink(address)).toBeUndefined();
  });
});

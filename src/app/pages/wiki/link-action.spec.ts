/*
 * Checks what a tapped address leads to, given the local files of the page shown, and that a
 * refused scheme is logged only once. The refusal table pairs each address with the scheme
 * reported for it, empty when the address has none.
 */
import { describe, expect, it } from 'vitest';

import { LoggingService } from '../../library/core';
import { linkActionOf, RefusedLinks } from './link-action';

/**
 * With nothing mapped, a blob: address falls through to the scheme check and is refused.
 */
const noFiles = new Map<string, string | undefined>();

describe('linkActionOf', () => {
  it.each([
    'https://example.org/a?b=c',
    'http://example.org/',
    'mailto:someone@example.org',
    'tel:+441234567',
    'geo:52.5,13.4',
    'sms:+441234567',
    'HTTPS://example.org/',
  ])('hands %s to the system', (href) => {
    // The address comes back as written: URL lower-cases the scheme for the comparison only, so
    // HTTPS: passes and keeps its capitals.
    expect(linkActionOf(href, noFiles)).toEqual({ kind: 'outside', address: href });
  });

  it.each([
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['vbscript:msgbox(1)', 'vbscript:'],
    ['file:///sdcard/Mirrowen/notes.html', 'file:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['blob:https://app.example/1234', 'blob:'],
    ['content://com.android.contacts/contacts', 'content:'],
    ['market://details?id=x', 'market:'],
    ['ftp://example.org/x', 'ftp:'],
    [' javascript:alert(1)', 'javascript:'],
    ['java\tscript:alert(1)', 'javascript:'],
    ['notes.html', ''],
    ['//evil.example/x', ''],
    ['VEXA:Home', 'vexa:'],
    ['vexa:vexa-search:(a+)+$', 'vexa-search:'],
    ['vexa:vexa-search:a*a*a*a*a*a*a*a*%24', 'vexa-search:'],
    ['vexa:vexa-search:', 'vexa-search:'],
  ])('refuses %j, of the scheme %j', (href, scheme) => {
    // URL drops the leading blank and the inner tab, so both spellings give javascript:. VEXA:Home
    // is no page link because that pattern is case-sensitive. An empty search term still counts as
    // a search entry.
    expect(linkActionOf(href, noFiles)).toEqual({ kind: 'refused', scheme });
  });

  it('opens pages and the local files of the page shown; neutralised addresses do nothing', () => {
    const files = new Map([['blob:x/1', 'Mirrowen/a.pdf']]);
    expect(linkActionOf('vexa:my%20page', files)).toEqual({ kind: 'page', pageName: 'my page' });
    expect(linkActionOf('blob:x/1', files)).toEqual({ kind: 'file', devicePath: 'Mirrowen/a.pdf' });
    // Missing from the map, so it stays a file but has no path.
    expect(linkActionOf('vexafile:b.pdf', files)).toEqual({ kind: 'file', devicePath: undefined });
    expect(linkActionOf('unsafe:javascript:alert(1)', files)).toEqual({ kind: 'nothing' });
  });
});

describe('RefusedLinks', () => {
  it('logs each refused scheme once, and no address', () => {
    const log = new LoggingService();
    const refused = new RefusedLinks(log);
    for (const scheme of ['data:', 'data:', 'file:', '']) refused.note(scheme);
    expect(log.consumeLogLines()).toEqual([
      'Refused a link of the scheme data:',
      'Refused a link of the scheme file:',
      'Refused a link of the scheme (none)',
    ]);
  });
});

/*
 * Checks the page renderer from the smallest step outwards: wiki words replaced in bare text, then
 * whole pages with their markup shielded, then pages that fail or take long to convert. The tests
 * build their own service through a shared helper, so a changed setting or a logged error does not
 * carry over. The real converter and tag index run unless a test passes a throwing converter or a
 * fake worker to force another path. Expected HTML is mostly compared as an exact string, so a
 * change in spacing or line ends also fails.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';

import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { FakeRenderWorker } from '../../../testing/fake-render-worker';
import { fallbackStorage } from '../../../testing/wiki-fixture';
import { LoggingService, Settings } from '../core';
import { MarkdownConverter, MarkdownerService, TOO_LONG_NOTE } from './markdowner.service';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { RENDER_WORK_MS, WorkerPageRenderer } from './worker-page-renderer';

/**
 * An omitted `convert` reaches the constructor as undefined, which selects its default converter;
 * an omitted `worker` leaves `offThread` undefined, so even slow pages are converted in place.
 */
async function setUp(convert?: MarkdownConverter, worker?: FakeRenderWorker) {
  const { storage, keyValueStore } = await fallbackStorage();
  const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
  // The service reads the curly setting in its constructor, so the settings must have finished
  // initializing by then.
  await settings.waitForInitialize();
  const log = new LoggingService();
  // The worker factory hands back the caller's own fake, so a test can inspect afterwards which
  // pages were sent to it.
  const markdowner = new MarkdownerService(
    settings,
    new TagIndexService(storage, keyValueStore),
    log,
    convert,
    worker && new WorkerPageRenderer(() => worker),
  );
  // The log expectations below rely on this file name.
  const render = async (text: string | undefined) => markdowner.process(new StoredFile('Page.txt', text));
  return { markdowner, settings, log, render };
}

/**
 * Takes the address already encoded, so the expected strings do not depend on the encoder under
 * test.
 */
const link = (address: string, text: string) => `<a href="vexa:${address}">${text}</a>`;

describe('MarkdownerService.wikiword', () => {
  // A word may start inside a run of letters: "FOoBar" leaves the "F" and links "OoBar". A tilde
  // is dropped and keeps what follows it plain. A lone surrogate would make encodeURIComponent
  // throw, so its address carries U+FFFD (%EF%BF%BD) while the link text keeps the original
  // character.
  it.each([
    ['CamelCase', link('CamelCase', 'CamelCase')],
    ['Camelcase', 'Camelcase'],
    ['HTMLParser', 'HTMLParser'],
    ['ABc', 'ABc'],
    ['FOoBar', 'F' + link('OoBar', 'OoBar')],
    ['iPhoneApp', 'i' + link('PhoneApp', 'PhoneApp')],
    ['FooBär', link('FooB', 'FooB') + 'är'],
    ['FooBar_2x rest', link('FooBar_2x', 'FooBar_2x') + ' rest'],
    ['ÄrgerNis', link('%C3%84rgerNis', 'ÄrgerNis')],
    ['[[my page]]', link('my%20page', 'my page')],
    ['{my page}', link('my%20page', 'my page')],
    ['~CamelCase', 'CamelCase'],
    ['~[[x]]', '[[x]]'],
    ['~{x}', '{x}'],
    ['[[]] {} [[a]b]]', '[[]] {} [[a]b]]'],
    ['{a{b}}', '{a' + link('b', 'b') + '}'],
    ["[[a#b?c=d&e/f;g'h(i)*!~$+,@:]]", link("a#b?c=d&e/f;g'h(i)*!~$+,@:", "a#b?c=d&e/f;g'h(i)*!~$+,@:")],
    ['[[100% "x" <y>]]', link('100%25%20%22x%22%20%3Cy%3E', '100% "x" <y>')],
    ['[[😀]]', link('%F0%9F%98%80', '😀')],
    ['[[\uD800]]', link('%EF%BF%BD', '\uD800')],
    ['<vexa-placeholder>', '<vexa-placeholder>'],
  ])('%s', async (text, html) => {
    const { markdowner } = await setUp();

    expect(markdowner.wikiword(text)).toBe(html);
  });

  it('follows the curly setting from the next call on', async () => {
    const { markdowner, settings } = await setUp();
    expect(markdowner.wikiword('{my page}')).toBe(link('my%20page', 'my page'));

    // Nothing tells the service of the change: its next call compares the setting with `usedCurly`
    // and refreshes that field.
    await settings.setUseCurly(false);

    expect(markdowner.wikiword('{my page}')).toBe('{my page}');
    expect(markdowner.usedCurly).toBe(false);
  });
});

describe('MarkdownerService.process', () => {
  // Missing contents are treated as the empty text, and both return a fresh page before tags or
  // converter are touched.
  it('gives an empty page for no contents and for the empty text', async () => {
    const { render } = await setUp();

    for (const text of [undefined, '']) {
      expect(await render(text)).toMatchObject({ contents: '', parsed: '', tags: [] });
    }
  });

  it('takes the tags line out and renders the rest', async () => {
    const { render } = await setUp();

    const page = await render('tags: a b\nJust text');

    expect(page).toMatchObject({
      contents: 'tags: a b\nJust text',
      parsed: '<p>Just text</p>\n',
      tags: ['a', 'b'],
    });
  });

  // The shields decide these results. An anchor is shielded whole if "</a>" comes before any line
  // break. In the line break case the break is at 12 and "</a>" at 19, so the tag alone (0 to 12)
  // is shielded and FooBar gets linked, nesting one anchor in another.
  it.each([
    [
      'a link text keeps its words',
      '[See FooBar](http://x.org/FooBar)',
      '<p><a href="http://x.org/FooBar">See FooBar</a></p>\n',
    ],
    [
      'a bare web address keeps its text',
      'https://x.org/FooBar',
      '<p><a href="https://x.org/FooBar">https://x.org/FooBar</a></p>\n',
    ],
    ['a vexa link stays', '[text](vexa:Home)', '<p><a href="vexa:Home">text</a></p>\n'],
    [
      'a file image stays',
      '![alt-text](vexafile:image.jpg)',
      '<p><img src="vexafile:image.jpg" alt="alt-text"></p>\n',
    ],
    ['inline code gets links', '`CamelCase`', `<p><code>${link('CamelCase', 'CamelCase')}</code></p>\n`],
    ['attributes are never links', '<span title="FooBar">x</span>', '<p><span title="FooBar">x</span></p>\n'],
    [
      'two anchors on one line stay whole',
      '[FooBar](a) and [BarBaz](b)',
      '<p><a href="a">FooBar</a> and <a href="b">BarBaz</a></p>\n',
    ],
    [
      'a link over a line break has its words linked',
      '<a href="x">\nFooBar</a>',
      `<a href="x">\n${link('FooBar', 'FooBar')}</a>`,
    ],
    [
      'headings and list items get links',
      '# CamelCase\n- WikiWord',
      `<h1>${link('CamelCase', 'CamelCase')}</h1>\n<ul>\n<li>${link('WikiWord', 'WikiWord')}</li>\n</ul>\n`,
    ],
    [
      'a placeholder written in the page is plain markup',
      '<vexa-placeholder> FooBar',
      `<p><vexa-placeholder> ${link('FooBar', 'FooBar')}</p>\n`,
    ],
  ])('%s', async (_what, text, html) => {
    const { render } = await setUp();

    expect((await render(text)).parsed).toBe(html);
  });

  it('passes raw HTML and script through as text for the screen to sanitise, never running it', async () => {
    const { render } = await setUp();

    const page = await render(
      '<script>globalThis.ran = true</script><img src=x onerror="globalThis.ran = true">',
    );

    expect(page.parsed).toContain('<script>');
    // Rendering builds a string and puts nothing into a document, so neither the script nor the
    // onerror handler has set this property.
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  it('shows a page that cannot be rendered as its escaped text, without tags, and logs why', async () => {
    const { render, log } = await setUp(() => {
      throw new Error('converter broke');
    });

    const page = await render('tags: a\n<b>bold</b> & "FooBar"');

    // The fallback escapes the full source, so the tags line shows up in it too.
    expect(page.parsed).toBe(
      '<strong>File could not be parsed</strong><pre>tags: a\n&lt;b&gt;bold&lt;/b&gt; &amp; &quot;FooBar&quot;</pre>',
    );
    expect(page.contents).toBe('tags: a\n<b>bold</b> & "FooBar"');
    // The tags had been separated before the converter threw; this branch discards them, unlike
    // the deadline branch.
    expect(page.tags).toBeUndefined();
    expect(log.logLines).toEqual([
      expect.stringMatching(/^Error markdowning Page\.txt: \{.*converter broke/),
    ]);
  });
});

describe('MarkdownerService.process, for a page that could take long to convert', () => {
  // Restores the real clock even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  /** Unclosed emphasis marks in one paragraph, which the converter scans for in quadratic time. */
  const UNCLOSED = 'tags: odd\n' + '*a _'.repeat(500) + ' FooBar';

  it('converts it off the main thread as it would in place, and a typical page in place', async () => {
    const worker = new FakeRenderWorker();
    const { render } = await setUp(undefined, worker);
    // The same text through a service without a worker gives the result to compare with.
    const inPlace = await (await setUp()).render(UNCLOSED);

    const page = await render(UNCLOSED);
    await render('A *typical* page about FooBar.');

    expect(page).toEqual(inPlace);
    expect(page.parsed).toContain(link('FooBar', 'FooBar'));
    // One entry proves that the typical page never reached the worker; the slice takes off the
    // tags line, which is removed before conversion.
    expect(worker.pages.map((text) => text.trim())).toEqual([UNCLOSED.slice('tags: odd\n'.length)]);
  });

  it('shows it as plain text with a note once it passes the deadline, with its tags, and logs why', async () => {
    // The fake clock must be in place before rendering starts, or the deadline would run on real
    // time.
    vi.useFakeTimers();
    const { render, log } = await setUp(undefined, new FakeRenderWorker('never'));

    // Not awaited here: the promise settles only once the clock has been moved on.
    const shown = render(UNCLOSED + ' <b>&');
    await vi.advanceTimersByTimeAsync(RENDER_WORK_MS);
    const page = await shown;

    // The tags line stays visible in the plain text, although its tags are also kept on the page.
    expect(page.parsed).toBe(`<p><strong>${TOO_LONG_NOTE}</strong></p><pre>${UNCLOSED} &lt;b&gt;&amp;</pre>`);
    expect(page).toMatchObject({ contents: UNCLOSED + ' <b>&', tags: ['odd'] });
    expect(log.logLines).toEqual([expect.stringMatching(/^Error markdowning Page\.txt: .*too long/)]);
  });
});

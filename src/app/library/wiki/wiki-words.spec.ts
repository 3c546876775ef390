/*
 * Holds the wiki-word linking of `MarkdownerService` to regular-expression helpers that serve as
 * the reference. Random text passes through a converter that returns it as it is, CommonMark
 * examples go through the full rendering, and long runs of openings that never close must come out
 * unchanged. The tests build their service through `renderer`, on in-memory stores.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { tests as commonMarkExamples } from 'commonmark-spec';
import { Marked } from 'marked';

import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { linkWikiWordsByPatterns, wikiWordsByPattern } from '../../../testing/regex-wiki-links';
import { LoggingService, Settings } from '../core';
import { MarkdownConverter, MarkdownerService } from './markdowner.service';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { WikiStorage } from './wiki-storage';

/** A renderer whose converter is `convert`: with one that ignores its input, `process` shows the linking alone. */
async function renderer(useCurly: boolean, convert?: MarkdownConverter) {
  const store = new MemoryKeyValueStore();
  const settings = new Settings(store, new MemoryCredentialStore());
  await settings.waitForInitialize();
  await settings.setUseCurly(useCurly);
  // The storage is an empty object, so a test here must not reach code that calls a method on it.
  const tags = new TagIndexService({} as WikiStorage, store);
  return { markdowner: new MarkdownerService(settings, tags, new LoggingService(), convert), tags };
}

/** Pieces that make and break every form: markers, braces, brackets, anchors, tags, line breaks, mixed case, astral letters. */
const piece = fc.constantFrom(
  '~',
  '{',
  '}',
  '[',
  '[[',
  ']',
  ']]',
  '<',
  '>',
  '<a ',
  '<a\n',
  '</a>',
  '<a href="x">',
  '<em>',
  '</em>',
  '<>',
  '\n',
  '\r',
  '\u2028',
  ' ',
  'a',
  'x',
  'F',
  'oo',
  'B',
  'ar',
  'Ä',
  'ß',
  '_',
  '9',
  '𝐀',
  '𐐨',
  '\uD800',
  '&amp;',
  '<vexa-placeholder>',
  'FooBar',
  '"',
  '%',
);
/**
 * Neighbouring pieces join into whole forms or broken ones: `[[`, `a`, `]]` give a link, `F`,
 * `oo`, `B` a mixed-case word, and `[[`, `a` alone an opening left unclosed.
 */
const htmlLike = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

describe('wiki linking by linear scans', () => {
  it('gives what the shield, replace and restore patterns give, on any text', async () => {
    for (const useCurly of [true, false]) {
      let html = '';
      // The converter reads `html` when it is called, so one service serves all runs, provided
      // each run sets `html` before `process`.
      const { markdowner } = await renderer(useCurly, () => html);
      await fc.assert(
        fc.asyncProperty(htmlLike, async (text) => {
          html = text;
          expect((await markdowner.process(new StoredFile('Page.txt', 'x'))).parsed).toBe(
            linkWikiWordsByPatterns(text, useCurly),
          );
          expect(markdowner.wikiword(text)).toBe(wikiWordsByPattern(text, useCurly));
        }),
        { numRuns: 3000 },
      );
    }
  });

  it('renders every CommonMark example as converter and patterns together do', async () => {
    const { markdowner, tags } = await renderer(true);
    const marked = new Marked();
    for (const example of commonMarkExamples) {
      // The examples print a tab as an arrow; the indentation rules need the real character.
      const markdown = example.markdown.replace(/→/g, '\t');
      const converted = marked.parse(tags.separateTagsFromContent(markdown).strippedContent) as string;
      const page = await markdowner.process(new StoredFile('Page.txt', markdown));

      // The number is part of the compared object so that a failure names its example.
      expect({ example: example.number, html: page.parsed }).toEqual({
        example: example.number,
        html: linkWikiWordsByPatterns(converted, true),
      });
    }
  });
});

describe('unclosed forms on a long page', () => {
  // In 40,000 characters of `[[`, nearly every position opens a pair; reading to the end from each
  // would cost about 800 million steps, which a search that goes on from its last stop avoids.
  it.each([
    ['double brackets', '[['.repeat(20_000)],
    ['anchors', '<a x>'.repeat(20_000)],
    ['braces', '{'.repeat(20_000)],
    ['tags', '<'.repeat(20_000)],
  ])('%s stay as written', async (_what, html) => {
    const { markdowner } = await renderer(true, () => html);

    expect((await markdowner.process(new StoredFile('Page.txt', 'x'))).parsed).toBe(html);
  });
});

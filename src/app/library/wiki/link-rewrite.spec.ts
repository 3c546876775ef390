/*
 * Checks link rewriting against the real page renderer instead of a model of it. Each case
 * rewrites the links to one page in a source text, renders the text before and after, and compares
 * the two once the anchors of the old and the new page are made equal. A table of fixed pages pins
 * the exact source that comes out, form by form. Random pages then check the weaker rule that
 * nothing but those links may change, since some links cannot be moved where they stand.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';

import { fallbackStorage } from '../../../testing/wiki-fixture';
import { LoggingService } from '../core';
import { rewriteLinks } from './link-rewrite';
import { MarkdownerService } from './markdowner.service';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';

/**
 * Gives a function from page source to HTML, with the services built once and shared by all its
 * calls. `useCurly` must be the flag the test also passes to `rewriteLinks`; otherwise the two
 * would disagree on whether braces make a link.
 */
async function renderer(useCurly: boolean) {
  const { storage, keyValueStore, settings } = await fallbackStorage();
  await settings.setUseCurly(useCurly);
  const markdowner = new MarkdownerService(
    settings,
    new TagIndexService(storage, keyValueStore),
    new LoggingService(),
  );
  // The page rendered has a name of its own, so a link to OldName is never a link from a page to
  // itself.
  return async (text: string) => (await markdowner.process(new StoredFile('Page.txt', text))).parsed;
}

/** Every anchor the renderer made to the old page, as the renderer makes one to the new page. */
async function movedLinks(render: (text: string) => Promise<string>, html: string, newName: string) {
  // The expected anchor is taken from the renderer, so the test need not know how a name with a
  // blank is encoded in the address.
  const [anchor] = /<a [^>]*>.*?<\/a>/.exec(await render('[[' + newName + ']]')) ?? [''];
  // Matches only anchors whose address and text are both the bare old name. A page without any
  // comes back unchanged, so the rows that expect no rewrite also check that the rendering stayed
  // the same.
  return html.replace(/<a href="vexa:OldName">OldName<\/a>/g, anchor);
}

// The rows reach both ways of rewriting. "See OldName." is plain prose and is changed without a
// rendering, while the backticks of "Run `OldName` now" rule that out and send the change through
// the check against the renderer.
describe('rewriteLinks', () => {
  // [case, text, new name, text after the rename]; curly words on, the page renamed is OldName.
  it.each([
    ['a mixed-case word to a wiki word', 'See OldName.', 'NewName', 'See NewName.'],
    ['a mixed-case word to brackets', 'See OldName.', 'New name', 'See [[New name]].'],
    [
      'brackets in their form',
      'See [[OldName]], not [[Old_Name]].',
      'New name',
      'See [[New name]], not [[Old_Name]].',
    ],
    ['braces in their form', 'See {OldName}.', 'New name', 'See {New name}.'],
    ['inside a longer word, as it is linked', 'iOldName OldNameé', 'NewName', 'iNewName NewNameé'],
    [
      'a heading, emphasis, a list, a quote',
      '# OldName\n\n- *OldName*\n\n> **[[OldName]]**',
      'New name',
      '# [[New name]]\n\n- *[[New name]]*\n\n> **[[New name]]**',
    ],
    [
      'a table',
      '| a | OldName |\n|---|---|\n| OldName | b |',
      'NewName',
      '| a | NewName |\n|---|---|\n| NewName | b |',
    ],
    ['inline code, which links', 'Run `OldName` now', 'New name', 'Run `[[New name]]` now'],
    ['a code block, which links', '```\nOldName\n```', 'New name', '```\n[[New name]]\n```'],
    ['an HTML element around it', '<span>OldName</span>', 'New name', '<span>[[New name]]</span>'],
    [
      'escaped brackets, keeping the escapes',
      String.raw`\[\[OldName]]`,
      'New name',
      String.raw`\[\[New name]]`,
    ],
    ['not a word kept plain', '~OldName and ~[[OldName]]', 'New name', '~OldName and ~[[OldName]]'],
    ['not other words', 'OtherName [[x]] {y}', 'New name', 'OtherName [[x]] {y}'],
    ['not the tags line', 'tags: OldName\nOldName', 'NewName', 'tags: OldName\nNewName'],
    ['not an e-mail address', 'Mail OldName@example.org', 'New name', 'Mail OldName@example.org'],
    [
      'not a web address',
      'https://example.org/OldName www.example.org/OldName <https://example.org/OldName>',
      'New name',
      'https://example.org/OldName www.example.org/OldName <https://example.org/OldName>',
    ],
    [
      'not a reference definition',
      '[OldName]: https://example.org\n\nSee [OldName] and [x][OldName].',
      'New name',
      '[OldName]: https://example.org\n\nSee [OldName] and [x][OldName].',
    ],
    [
      'not an unused reference definition',
      '[OldName]: https://example.org',
      'NewName',
      '[OldName]: https://example.org',
    ],
    [
      'not the text of a link',
      '[See OldName](https://example.org) [OldName](https://example.org "Title")',
      'New name',
      '[See OldName](https://example.org) [OldName](https://example.org "Title")',
    ],
    [
      'not the text of an HTML anchor',
      '<a href="https://example.org">OldName</a>',
      'New name',
      '<a href="https://example.org">OldName</a>',
    ],
    [
      'not an attribute or an image',
      '<b title="OldName">x</b> ![OldName](pic.png)',
      'New name',
      '<b title="OldName">x</b> ![OldName](pic.png)',
    ],
    [
      'only the link where one word is linked and one is not',
      'OldName@example.org and OldName',
      'New name',
      'OldName@example.org and [[New name]]',
    ],
  ])('rewrites %s', async (_case, text, newName, expected) => {
    const render = await renderer(true);
    const rewritten = rewriteLinks(text, 'OldName.txt', newName, true);
    // The source is compared as well as the rendering, because the rendering alone cannot tell
    // `NewName` from `[[NewName]]`: both show the same link.
    expect(rewritten).toBe(expected);
    // The renderer's own links: those to the old page now lead to the new one, and nothing else changed.
    expect(await render(rewritten)).toBe(await movedLinks(render, await render(text), newName));
  });

  // With the setting off, `{Old name}` is ordinary text and `{OldName}` is a mixed-case word
  // between two ordinary characters. The new name is no wiki word, so it needs brackets, and the
  // braces stay around them. The brace before the word also keeps this page off the plain-prose
  // path.
  it('leaves braces alone while curly words are off, but not the word they hold', async () => {
    const render = await renderer(false);
    const text = '{Old name} {OldName}';
    const rewritten = rewriteLinks(text, 'OldName.txt', 'New name', false);
    expect(rewritten).toBe('{Old name} {[[New name]]}');
    expect(await render(rewritten)).toBe(await movedLinks(render, await render(text), 'New name'));
  });

  // Both spellings lead to `my_page.txt`, so both must change although only one of them looks like
  // the file name.
  it('finds a page by its file name, as links do', () => {
    expect(rewriteLinks('[[my page]] [[my_page]]', 'my_page.txt', 'Other', true)).toBe('[[Other]] [[Other]]');
  });
});

describe('rewriteLinks on random pages', () => {
  // Opening and closing marks are separate pieces, so a page may open a comment, fence or bracket
  // that a later piece closes, or that nothing closes. Pieces with `<`, `&` or a backslash make
  // the rewrite give up its plain-prose path and ask the renderer.
  const pieces = [
    'OldName',
    '[[OldName]]',
    '{OldName}',
    'See',
    'x',
    'OtherName',
    '*OldName*',
    '`OldName`',
    '_',
    '*',
    '(',
    ')',
    '!',
    '[',
    ']',
    '"',
    ':',
    '# ',
    '- ',
    '> ',
    '| a |',
    '---',
    '```',
    '~~~',
    '~~OldName~~',
    '    ',
    'OldName@example.org',
    '[OldName](https://example.org "t")',
    '<span>OldName</span>',
    '<a href="y">OldName</a>',
    '[a]: https://example.org',
    String.raw`\[\[OldName]]`,
    '~OldName',
    '[b](x)',
    'https://example.org/OldName',
    '&amp;',
    '\\',
    'tags: OldName',
    '**',
    '__',
    '(OldName)',
    '![x](y.png)',
    '[[x]]',
    '{',
    '}',
    '1. ',
    '\t',
    '<!--',
    '-->',
    '&#91;',
    'www.x.org',
    '[x]',
    '[OldName]',
    '<',
    '>',
    '=',
    '|',
    '~',
    '[[',
    ']]',
    '[[a b]]',
    '[s OldName](https://x.org/y)',
    '[[OldName]](x)',
  ];
  // Prose pieces alone, which mostly need no rendering to rewrite, and all of them.
  const prose = [
    'OldName',
    '[[OldName]]',
    '{OldName}',
    'See',
    'x',
    'OtherName',
    '*',
    '_',
    '**',
    '# ',
    '- ',
    '> ',
    '|',
    '(',
    ')',
    '"',
    ':',
    '.',
    '!',
    '~',
    '{',
    '}',
    '[[',
    ']]',
    '[[a b]]',
    '[s OldName](https://x.org/y)',
    '1. ',
    '    ',
    '---',
  ];
  // Joins up to twelve pieces, each followed by a gap. The empty gap lets neighbours fuse into
  // something new: `~` and `OldName` become `~OldName`, a word kept plain.
  const pageOf = (from: string[]) =>
    fc
      .array(fc.tuple(fc.constantFrom(...from), fc.constantFrom(' ', '', '\n', '\n\n')), { maxLength: 12 })
      .map((parts) => parts.map(([piece, gap]) => piece + gap).join(''));
  // About half of the pages come from prose alone; drawn from the full list only, few would stay
  // on the path that skips rendering.
  const page = fc.oneof(pageOf(prose), pageOf([...prose, ...pieces]));

  // Not every link can move in every context (one inside brackets inside code cannot), but nothing else may change.
  it("change nothing but the renderer's links to the page", async () => {
    const render = await renderer(true);
    // The fixed seed draws the same pages each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        page,
        fc.constantFrom('NewName', 'New name', "It's new", 'a&b'),
        async (text, name) => {
          const [anchor] = /<a [^>]*>.*?<\/a>/.exec(await render('[[' + name + ']]')) ?? [''];
          // In raw HTML the name stands unescaped: the same link.
          const raw = MarkdownerService.createWikiLink(name);
          // Puts one mark in place of a link to the old page and of a link to the new one, so a
          // link that moved and one that had to stay look alike. Splitting and joining takes the
          // anchor literally, whatever characters the name brings into it.
          const shape = (html: string) =>
            html
              .replace(/<a href="vexa:OldName">OldName<\/a>/g, '\0')
              .split(anchor)
              .join('\0')
              .split(raw)
              .join('\0');
          // Both sides are reduced to their shape, so this does not demand that a link moved; the
          // table above does that. It fails when a link is lost or added, or when the text around
          // one renders differently.
          expect(shape(await render(rewriteLinks(text, 'OldName.txt', name, true)))).toEqual(
            shape(await render(text)),
          );
        },
      ),
      { numRuns: 1000, seed: 20270103 },
    );
  });
});

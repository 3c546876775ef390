/*
 * Tests the three-way merge of Markdown pages from two directions. Random pages are edited
 * separately for each side, rendered, merged, and held to rules that must be true of any outcome:
 * agreement with a plain line-wise merge, words kept once, no invented lines, headings and tags
 * intact. Fixed examples then state the exact text expected, where the rules alone would allow
 * several answers. The name passed when edits are applied ("r", "l" or "e") is the one used later
 * to ask which words those edits added.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Edit, Page, addedWords, applyEdits, edit, page, render } from './markdown-edits.testing';
import { lineThreeWay } from './line-three-way.testing';
import { TextMerge } from './text-merge';

/**
 * The order of arguments is base, remote, local, and it matters: where both sides rewrote one
 * line, the examples below expect the local version first.
 */
const merge = (base: string, remote: string, local: string) => TextMerge.merge(base, remote, local).text;
/**
 * The list may be empty, so pages changed on one side only, or on neither, are covered too.
 */
const edits = fc.array(edit, { maxLength: 6 });
/**
 * Three times fast-check's default of 100 runs.
 */
const RUNS = { numRuns: 300 };

describe('a merge of Markdown pages, by lines first', () => {
  // Each section belongs to one side or, with an empty owner, to neither, so the two sides never
  // edit the same section. With three sections and owners r, l, '', r, l, the remote may edit
  // section 0, the local section 1, and section 2 stays as it was; the last two owners go unused.
  it('equals a line-wise three-way merge where the sides changed different sections', () => {
    const apart = fc.record({
      base: page,
      owners: fc.array(fc.constantFrom('r', 'l', ''), { minLength: 5, maxLength: 5 }),
      remote: edits,
      local: edits,
    });
    fc.assert(
      fc.property(apart, ({ base, owners, remote, local }) => {
        // Section -1 stands for the tags line, which is given the owner of this last section. With
        // an owner of its own, both sides could change neighbouring lines, and the reference merge
        // might then report a conflict.
        const last = base.sections.length - 1;
        // The tags line goes with the last section: nothing stands between them.
        const owner = (section: number) => owners[section === -1 ? last : section];
        const side = (edits: Edit[], name: string) =>
          render(applyEdits(base, edits, name, { may: (section) => owner(section) === name }));
        const [b, r, l] = [render(base), side(remote, 'r'), side(local, 'l')];
        const reference = lineThreeWay(b.split('\n'), r.split('\n'), l.split('\n'));
        // Checks the setup rather than the merge: the reference lines are a fair yardstick only
        // while the two sides' changes really are apart.
        expect(reference.conflict).toBe(false);
        expect(merge(b, r, l)).toBe(reference.lines.join('\n'));
      }),
      RUNS,
    );
  });

  // No section is reserved for a side here, so both may change, add or delete at the same spot.
  const anywhere = fc.record({ base: page, remote: edits, local: edits });
  const edited = ({ base, remote, local }: { base: Page; remote: Edit[]; local: Edit[] }) => {
    // Both sides start from the same base page. The pages are returned unrendered because the
    // checks need their structure (added words, tags) as well as the merged text.
    const [r, l] = [applyEdits(base, remote, 'r'), applyEdits(base, local, 'l')];
    return { base, r, l, merged: merge(render(base), render(r), render(l)) };
  };

  it('keeps every word either side added, once', () => {
    fc.assert(
      fc.property(anywhere, (sides) => {
        const { r, l, merged } = edited(sides);
        const words = merged.split(/\s+/);
        // A length of exactly one catches a lost word as well as a doubled one.
        for (const word of [...addedWords(r, 'r'), ...addedWords(l, 'l')])
          expect(
            words.filter((w) => w === word),
            merged,
          ).toHaveLength(1);
      }),
      RUNS,
    );
  });

  it('writes only lines of the three texts, and word merges of lines both changed', () => {
    fc.assert(
      fc.property(anywhere, (sides) => {
        const { base, r, l, merged } = edited(sides);
        // The three lists are the lines of the base, of the remote (a) and of the local side (c).
        const [b, a, c] = [base, r, l].map((p) => render(p).split('\n'));
        // The lines one text has more often than the other: those a side added, and those it deleted.
        const beyond = (x: string[], y: string[]) =>
          [...new Set(x)].filter(
            (line) => x.filter((l) => l === line).length > y.filter((l) => l === line).length,
          );
        // Deleted lines count as changed along with added ones, since a merged line may keep words
        // from the base's version. A side that turns "x" into "y" yields both.
        const changed = (side: string[]) => [...beyond(side, b), ...beyond(b, side)];
        const [byRemote, byLocal] = [changed(a), changed(c)];
        // Words of lines both sides left alone never go into a merged line.
        const mergeable = new Set([...byRemote, ...byLocal].flatMap((line) => line.split(' ')));
        for (const line of merged.split('\n')) {
          // A line found in one of the three texts needs no further proof; what remains must have
          // been put together by the merge.
          if (b.includes(line) || a.includes(line) || c.includes(line)) continue;
          // A newly composed line is legitimate only if each side changed something; with a change
          // on one side alone, the merge has nothing to combine.
          expect(byRemote.length > 0 && byLocal.length > 0, line).toBe(true);
          for (const word of line.split(' ').filter(Boolean)) expect(mergeable, line).toContain(word);
        }
      }),
      RUNS,
    );
  });

  it('applies a change both sides made once, whatever else each changed in other lines', () => {
    // The edits in "both" are made once and shared, then each side adds its own on top. The parent
    // given to the merge is the page before the shared edits, so the merge meets the same change
    // coming from two sides.
    const common = fc.record({ base: page, both: edits, remote: edits, local: edits });
    // Lines repeated alike would leave it open which of them a side changed: here each line is its own.
    const own = (page: Page): Page => ({
      ...page,
      sections: page.sections.map((s, k) => ({
        ...s,
        body: s.body.map((line, n) => (line === '' ? `n${k}x${n}` : `${line} n${k}x${n}`)),
      })),
    });
    fc.assert(
      fc.property(common, ({ base: repeating, both, remote, local }) => {
        const base = own(repeating);
        const shared = applyEdits(base, both, 'e');
        // Matches the words of the shared edits, such as "e12", but not "r12" or "n1x2". It is
        // handed to both sides' later edits so these leave the shared words alone; a side that
        // removed one would make the count of one below a wrong expectation.
        const keep = (word: string) => /^e\d+$/.test(word);
        const [r, l] = [applyEdits(shared, remote, 'r', { keep }), applyEdits(shared, local, 'l', { keep })];
        const merged = merge(render(base), render(r), render(l)).split(/\s+/);
        for (const word of addedWords(shared, 'e'))
          expect(
            merged.filter((w) => w === word),
            merged.join(' '),
          ).toHaveLength(1);
      }),
      RUNS,
    );
  });

  it("keeps each side's words together where both rewrote the same line, around a word both used", () => {
    const rewrite = fc.record({
      base: page,
      section: fc.nat(),
      line: fc.nat(),
      remote: fc.integer({ min: 1, max: 3 }),
      local: fc.integer({ min: 1, max: 3 }),
    });
    fc.assert(
      fc.property(rewrite, ({ base, section, line, remote, local }) => {
        // Any natural number is folded into range: section 7 of a page with three sections picks
        // section 1. The page needs at least one section, and that section one body line, as a
        // remainder by zero is NaN and finds nothing.
        const s = section % base.sections.length;
        const at = line % base.sections[s].body.length;
        // Replaces that one line and leaves the rest equal to the base, so the two sides clash on
        // the same line and nowhere else.
        const rewritten = (words: string) =>
          render({
            ...base,
            sections: base.sections.map((x, k) =>
              k === s ? { ...x, body: x.body.map((l, n) => (n === at ? `- ${words}` : l)) } : x,
            ),
          });
        // "to" is no word of the base: each side put it there.
        const run = (side: string, count: number) =>
          Array.from({ length: count + 1 }, (_, k) => `${side}${k}`).join(' to ');
        // Counts of 2 and 1 give "r0 to r1 to r2" and "l0 to l1". The shared "to" tempts a
        // word-by-word match to weave the two together.
        const [r, l] = [run('r', remote), run('l', local)];
        const merged = merge(render(base), rewritten(r), rewritten(l));
        // The whole phrase must appear unbroken, which counting its words would not show.
        expect(merged).toContain(r);
        expect(merged).toContain(l);
      }),
      RUNS,
    );
  });

  it("keeps the page's frame: each heading once and in order, the tags line last with the tags of both, the last line end", () => {
    fc.assert(
      fc.property(anywhere, (sides) => {
        const { base, r, l, merged } = edited(sides);
        expect(merged.endsWith('\n')).toBe(true);
        // The final line break is cut off first; otherwise the split would end in an empty string,
        // and the tags line would not be the last element.
        const lines = merged.slice(0, -1).split('\n');
        // Comparing the full list checks number and order at once.
        expect(lines.filter((line) => line.startsWith('## '))).toEqual(base.sections.map((s) => s.heading));
        if (!base.tags) return;
        const tagsLines = lines.filter((line) => line.startsWith('tags:'));
        // One comparison covers two rules: there is a single tags line, and it is the page's last
        // line.
        expect(tagsLines, merged).toEqual([lines.at(-1)]);
        // The base's tags are part of the expected set, so a tag may not vanish. Sets ignore
        // order, leaving the merge free to arrange the tags.
        const tags = new Set([...base.tags, ...r.tags!, ...l.tags!]);
        expect(new Set(tagsLines[0].split(' ').slice(1))).toEqual(tags);
      }),
      RUNS,
    );
  });
});

describe('a merge a person would have written', () => {
  // Rows hold a name, the base, the remote, the local and the merged text. In the "apples" row the
  // shared "milk" settles the order: "eggs" stood before it on one side, "bread" after it on the
  // other.
  it.each([
    [
      'the indentation of a sub-item stays with it, not with the item after the ones deleted',
      '* Windows\n  * A\n  * B\n\n* macOS\n',
      '* Windows\n\n* macOS\n',
      '* Windows\n  * A\n  * B\n\n* macOS\n* Linux\n',
      '* Windows\n\n* macOS\n* Linux\n',
    ],
    [
      'the last line end stays, so text typed at the end does not join the tags line',
      'Notes\n\ntags: home\n',
      'Notes\nmore\n\ntags: home\n',
      'Notes\n\ntags: home work\n',
      'Notes\nmore\n\ntags: home work\n',
    ],
    [
      'an indented code block at the top stays code',
      '    npm start\n\nRun it\n',
      '    npm start\n\nRun it once\n',
      '    npm start\n\nRun it\n\nThen test\n',
      '    npm start\n\nRun it once\n\nThen test\n',
    ],
    [
      'list items that share words stay the items they were',
      '- [ ] buy milk\n- [ ] buy eggs\n- [ ] buy tea\n',
      '- [ ] buy milk\n- [ ] buy tea\n',
      '- [ ] buy milk\n- [ ] buy brown eggs\n- [ ] buy tea\n- [ ] buy jam\n',
      '- [ ] buy milk\n- [ ] buy brown eggs\n- [ ] buy tea\n- [ ] buy jam\n',
    ],
    [
      'an item added on one side, another item changed on the other',
      '### Custom\n- [ ] buy milk\n### Custom\n- [ ] buy eggs\n',
      '### Custom\n- [ ] buy milk\n- [ ] buy tea\n### Custom\n- [ ] buy eggs\n',
      '### Custom\n- [x] buy milk\n### Custom\n- [ ] buy eggs\n- [ ] buy jam\n',
      '### Custom\n- [x] buy milk\n- [ ] buy tea\n### Custom\n- [ ] buy eggs\n- [ ] buy jam\n',
    ],
    ['a word both changed, the other beside it changed on one side', 'a b c', 'a b C', 'a B C', 'a B C'],
    [
      'the same word added on both sides, each with others',
      'apples',
      'apples eggs milk',
      'apples milk bread',
      'apples eggs milk bread',
    ],
    [
      'table rows both changed stay rows',
      '| milk | 1 |\n| eggs | 6 |\n',
      '| milk | 2 |\n| eggs | 12 |\n',
      '| milk | 1 |\n| eggs | 6 |\n| tea | 1 |\n',
      '| milk | 2 |\n| eggs | 12 |\n| tea | 1 |\n',
    ],
    [
      'a line both rewrote around words they share: each as its side wrote it',
      'intro\nold text here\nend\n',
      'intro\nnew words from the phone\nend\n',
      'intro\nother words from the desk\nend\n',
      'intro\nother words from the desk\nnew words from the phone\nend\n',
    ],
    [
      "words both put around a word they share: each side's together",
      'Meet at noon.\n',
      'Meet the team at the hall.\n',
      'Meet the boss at the office.\n',
      'Meet the boss the team at the office. the hall.\n',
    ],
    [
      "words both rewrote across a line break: each side's on lines of their own",
      'Buy bread\nand milk today\n',
      'Buy rolls\nor tea today\n',
      'Buy cake\nplus juice today\n',
      'Buy cake\nplus juice\nrolls\nor tea today\n',
    ],
    [
      'lines both added among items that begin alike, the items changed on one side: once',
      'Shop\n  * buy milk\n* buy eggs\nend\n',
      'Shop\n- call Ann\n  * buy oat\n- pay rent\nend\n',
      'Shop\n- call Ann\n  * buy milk\n- pay rent\n* buy eggs\nend\n',
      'Shop\n- call Ann\n  * buy oat\n- pay rent\nend\n',
    ],
    [
      'the last line emptied by the two sides together leaves no blank line at the end',
      'Notes\n\nold words\n',
      'Notes\n\nwords\n',
      'Notes\n\nold\n',
      'Notes\n',
    ],
  ])('%s', (_name, base, remote, local, merged) => {
    // The comparison is exact, so indentation, blank lines and the last line break count as much
    // as the words.
    expect(merge(base, remote, local)).toBe(merged);
  });

  it('merges a page of one block of lines repeated, edited on other lines on each side, line by line', () => {
    // No line occurs once: every line is matched between the repeats, and a misplaced match doubles lines.
    const block = Array.from({ length: 40 }, (_, k) => `item ${k % 7} of the list`);
    // 4000 lines with only seven different texts. Runs of three lines recur from block to block
    // too, so matching that relies on something occurring once finds no hold in the base.
    const lines = Array.from({ length: 100 }, () => block).flat();
    // The number added is the line's index in the whole page, which makes each edited line unique.
    const edited = (every: number, side: string) =>
      lines.map((line, k) => (k % every === 0 ? `${line} ${side}${k}` : line));
    const text = (page: string[]) => page.join('\n') + '\n';
    const both = lines.map((line, k) => line + (k % 3 === 0 ? ` r${k}` : '') + (k % 5 === 0 ? ` l${k}` : ''));
    expect(merge(text(lines), text(edited(3, 'r')), text(edited(5, 'l')))).toBe(text(both));
  });

  // These rows have no base column: name, remote, local, merged.
  it.each([
    [
      'a heading both have keeps its line',
      '# My wiki\n',
      '# My wiki\nphone notes.\n',
      '# My wiki\nphone notes.\n',
    ],
    [
      'list items stay items',
      '- milk\n- eggs\n- bread\n',
      '- milk\n- butter\n- eggs\n',
      '- milk\n- butter\n- eggs\n- bread\n',
    ],
    [
      'two paragraphs stay two',
      'Intro line\n\nWritten on my phone\n',
      'Intro line\n\nTyped at a desk\n',
      'Intro line\n\nTyped at a desk\nWritten on my phone\n',
    ],
    [
      'a line merged from one of each side, alike another line, stays',
      '- tea milk\n- tea\n',
      '-\ntea milk\n',
      '- tea milk\n- tea\n',
    ],
  ])('without a parent: %s', (_name, remote, local, merged) => {
    expect(TextMerge.mergeWithoutParent(remote, local).text).toBe(merged);
  });
});

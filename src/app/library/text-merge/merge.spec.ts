/*
 * Runs TextMerge.merge on a base text and two edited copies and checks the text that comes back.
 * Fixed tables pin exact results, and fast-check properties build the three texts from a generated
 * plan of kept, deleted, inserted or moved words. A plan draws its length first and then arrays of
 * fitting size, helpers turn it into text, and the merged text is split again into words or lines.
 * Where a property follows single words, their names tell their origin (w for base, r for remote,
 * l for local), so losses, repeats and order can be read straight from the output. No state is
 * shared between cases.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { TextMerge } from './text-merge';
import { splitText } from './words';

/**
 * Drops the empty entries of the split, so comparisons through this helper see words and their
 * order but ignore the whitespace between and around them.
 */
const wordsOf = (text: string): string[] => splitText(text).words.filter((word) => word !== '');

describe('merge', () => {
  // Each row reads name, base, remote, local, merged. The order matters, because the sides are not
  // interchangeable: with "red" inserted remotely and "blue" locally at the same spot, the
  // expected text is "one blue red two", the local word first.
  it.each([
    [
      'both sides replace a word',
      'The quick brown fox',
      'The quick red fox',
      'The slow brown fox',
      'The slow red fox',
    ],
    [
      'a deletion and an insertion',
      'alpha beta gamma',
      'alpha gamma',
      'alpha beta gamma delta',
      'alpha gamma delta',
    ],
    ['a deleted first word', 'alpha beta gamma', 'beta gamma', 'alpha beta gamma delta', 'beta gamma delta'],
    ['one side emptied', 'x y', '', 'x y z', 'z'],
    [
      'the same insertion on both sides, once',
      'one three',
      'one two three',
      'one two three four',
      'one two three four',
    ],
    [
      'an empty line',
      'Hello\n\nworld\n',
      'Hello\n\nbig world\n',
      'Hello\n\nworld again',
      'Hello\n\nbig world again',
    ],
    [
      'a word appended to a line stays on it',
      'tags: a\nText here',
      'tags: a b\nText here',
      'tags: a\nText here and more',
      'tags: a b\nText here and more',
    ],
    [
      'the remote text as parent',
      'alpha beta gamma',
      'alpha beta gamma',
      'beta gamma delta',
      'beta gamma delta',
    ],
    // Repeated words are matched by a longest common run: each side's change applies once.
    ['no word occurs once', 'a b a b', 'a b a b c', 'a b a', 'a b a c'],
    [
      'equal operation counts: local words first',
      'one two',
      'one red two',
      'one blue two',
      'one blue red two',
    ],
  ])('%s', (_name, base, remote, local, merged) => {
    expect(TextMerge.merge(base, remote, local).text).toBe(merged);
  });

  // Leftover whitespace must not survive when no side has a word: a remote of two line breaks and
  // a local tab still give exactly the empty string, which is why the check is on the text and not
  // on its words.
  it.each([
    ['all empty', '', '', ''],
    ['only whitespace', ' \n', '\n\n', '\t'],
    ['an emptied base', 'a b', '', ' '],
  ])('gives an empty text for %s', (_name, base, remote, local) => {
    expect(TextMerge.merge(base, remote, local).text).toBe('');
  });

  // The whitespace row shows how the two ends are settled separately. Only the remote changed the
  // start (two spaces became a line break and a space), so its start is kept; both changed the
  // end, and there the local pair of line breaks is expected instead of the remote space and line
  // break.
  it.each([
    // Each side wrote a text of its own: each stays a line of its own.
    ['an empty base', '', 'remote words', 'local words', 'local words\nremote words'],
    // Each side's change of the whitespace around the words stays.
    ['whitespace at both ends', '  a\n', '\n a b \n', '  a c\n\n', '\n a c b\n\n'],
    ['Windows line breaks', 'a\r\nb', 'a\r\nb c', 'x a\r\nb', 'x a\r\nb c'],
  ])('merges texts with %s', (_name, base, remote, local, merged) => {
    expect(TextMerge.merge(base, remote, local).text).toBe(merged);
  });

  // In these rows the remote side moves a block while the local side edits something else. The
  // expected text has the remote order with the local edit carried along, even when, as in the
  // second row, the edited paragraph now stands in another place.
  it.each([
    [
      'a list item moved on one side, an item added on the other',
      '- milk\n- eggs\n- bread\n- butter',
      '- bread\n- milk\n- eggs\n- butter',
      '- milk\n- eggs\n- bread\n- butter\n- jam',
      '- bread\n- milk\n- eggs\n- butter\n- jam',
    ],
    [
      'a paragraph moved on one side, another edited on the other',
      'para one here.\n\npara two there.\n\npara three end.',
      'para three end.\n\npara one here.\n\npara two there.',
      'para one here.\n\npara two there and more.\n\npara three end.',
      'para three end.\n\npara one here.\n\npara two there and more.',
    ],
  ])('merges %s without scrambling either', (_name, base, remote, local, merged) => {
    expect(TextMerge.merge(base, remote, local).text).toBe(merged);
  });

  // The snapshot offers its result three ways: as text, through string conversion and as
  // operations that toText assembles. All three must agree, or a caller that keeps the operations
  // would see another text than one that reads the string.
  it('returns a snapshot whose text is its operations assembled', () => {
    const snapshot = TextMerge.merge('one two', 'one two three', 'zero one two');
    expect(String(snapshot)).toBe('zero one two three');
    expect(TextMerge.toText(snapshot.operations)).toBe(snapshot.text);
  });
});

/**
 * The case the merge is built for: every base word occurs once, and each side
 * keeps some base words in their order and inserts words of its own.
 */
interface Side {
  /**
   * Entry k tells whether the side still has base word k; a false entry is a deletion.
   */
  kept: boolean[];
  /** Words inserted before base word k (or after the last one, at index length). */
  insertedBefore: number[];
  /**
   * Entry k stands between word k and word k + 1 of the finished side, not of the base, so the
   * same index falls at different places once words are deleted or inserted.
   */
  separators: string[];
}

/**
 * The plain space is listed twice so that it is drawn twice as often as each other separator. The
 * rest cover line breaks, blank lines, tabs, spaces before a break and the no-break space, all of
 * which JavaScript's trim and \s count as whitespace.
 */
const separator = fc.constantFrom(' ', ' ', '\n', '\n\n', '\t', '  \n', '\u00a0');

/**
 * The sizes follow from the base length n. There are n + 1 gaps, each taking up to 2 new words, so
 * a side has at most n + 2(n + 1) = 3n + 2 words and needs 3n + 1 separators; 3n + 3 are drawn, so
 * join never runs out. For n = 2 that is 8 words at most and 9 separators.
 */
function sideOf(baseLength: number): fc.Arbitrary<Side> {
  return fc.record({
    kept: fc.array(fc.boolean(), { minLength: baseLength, maxLength: baseLength }),
    insertedBefore: fc.array(fc.nat(2), { minLength: baseLength + 1, maxLength: baseLength + 1 }),
    separators: fc.array(separator, { minLength: 3 * baseLength + 3, maxLength: 3 * baseLength + 3 }),
  });
}

/**
 * Puts separators only between words, so the result neither begins nor ends with whitespace,
 * surplus separators go unread and an empty word list gives an empty string.
 */
function join(words: string[], separators: string[]): string {
  return words.map((word, k) => word + (k < words.length - 1 ? separators[k] : '')).join('');
}

function baseWords(length: number): string[] {
  return Array.from({ length }, (_, k) => `w${k}`);
}

/** The side's words: inserted ones are named after the side, so every word in a test is unique. */
function wordsOfSide(base: string[], side: Side, name: string): string[] {
  const words: string[] = [];
  let inserted = 0;
  // Runs one step past the last base word so that insertions at the end are included, hence the
  // separate bound check before a base word is read. With base w0 w1, kept true and false,
  // insertions 1, 0, 2 and the name l, the result is l0 w0 l1 l2.
  for (let k = 0; k <= base.length; k++) {
    for (let n = 0; n < side.insertedBefore[k]; n++) words.push(`${name}${inserted++}`);
    if (k < base.length && side.kept[k]) words.push(base[k]);
  }
  return words;
}

/**
 * The length is drawn first and chained because the arrays of both sides must fit it. Length 0 is
 * allowed and gives an empty base, to which the sides can still add words. Of baseSeparators the
 * tests read only the separators; its kept and insertedBefore are ignored.
 */
const designedCase = fc.integer({ min: 0, max: 12 }).chain((length) =>
  fc.record({
    length: fc.constant(length),
    remote: sideOf(length),
    local: sideOf(length),
    baseSeparators: sideOf(length),
  }),
);

describe('merge of unique base words', () => {
  // The base is passed as the remote side too, so every difference comes from the local side. The
  // whole string is compared, so a separator that only the local side changed must come through as
  // well as its words.
  it('with an unchanged remote side gives the local text, whitespace and all', () => {
    fc.assert(
      fc.property(designedCase, ({ length, local, baseSeparators }) => {
        const base = join(baseWords(length), baseSeparators.separators);
        const localText = join(wordsOfSide(baseWords(length), local, 'l'), local.separators);
        expect(TextMerge.merge(base, base, localText).text).toBe(localText.trim());
      }),
    );
  });

  // The mirror case, with the base passed as the local side. Only the words are compared here, so
  // this property says nothing about which whitespace stands between them.
  it('with an unchanged local side gives the remote words', () => {
    fc.assert(
      fc.property(designedCase, ({ length, remote, baseSeparators }) => {
        const base = join(baseWords(length), baseSeparators.separators);
        const remoteWords = wordsOfSide(baseWords(length), remote, 'r');
        const merged = TextMerge.merge(base, join(remoteWords, remote.separators), base).text;
        expect(wordsOf(merged)).toEqual(remoteWords);
      }),
    );
  });

  it('with both sides edited within one line keeps the words both kept, and every inserted word, each in its side order', () => {
    // Lines merge first: a word that a side's line breaks put on another line has moved there.
    const oneLine = (side: Side): Side => ({
      ...side,
      separators: side.separators.map((s) => s.replace(/\n/g, ' ')),
    });
    // Turns each line break into a space after the case is drawn, so that all three texts are
    // single lines while tabs and no-break spaces remain. The words and their plan stay as
    // generated.
    const lineCase = designedCase.map((edit) => ({
      ...edit,
      remote: oneLine(edit.remote),
      local: oneLine(edit.local),
      baseSeparators: oneLine(edit.baseSeparators),
    }));
    fc.assert(
      fc.property(lineCase, ({ length, remote, local, baseSeparators }) => {
        const base = baseWords(length);
        const remoteWords = wordsOfSide(base, remote, 'r');
        const localWords = wordsOfSide(base, local, 'l');
        const keptByBoth = base.filter((_, k) => remote.kept[k] && local.kept[k]);
        const merged = wordsOf(
          TextMerge.merge(
            join(base, baseSeparators.separators),
            join(remoteWords, remote.separators),
            join(localWords, local.separators),
          ).text,
        );

        expect(merged.filter((word) => word.startsWith('w'))).toEqual(keptByBoth);
        // Inserted words always belong in the result, base words only if neither side deleted
        // them. Take base w0 w1, remote w0 r0 w1 and local l0 w1: without its l words the merged
        // text must read r0 w1, and without its r words l0 w1. How r0 and l0 stand to each other
        // is left open.
        const inMerged = (word: string): boolean => !word.startsWith('w') || keptByBoth.includes(word);
        expect(merged.filter((word) => !word.startsWith('l'))).toEqual(remoteWords.filter(inMerged));
        expect(merged.filter((word) => !word.startsWith('r'))).toEqual(localWords.filter(inMerged));
      }),
    );
  });

  it('with one side moving a block of words keeps every word once, and every word the other side inserted', () => {
    const movedCase = designedCase.chain((edit) =>
      fc.record({
        edit: fc.constant(edit),
        from: fc.nat(edit.length),
        size: fc.nat(edit.length),
        to: fc.nat(edit.length),
      }),
    );
    fc.assert(
      fc.property(movedCase, ({ edit: { length, local, baseSeparators }, from, size, to }) => {
        const base = baseWords(length);
        // The slices clamp, so no combination of numbers is invalid. With 5 words, from 3 and size
        // 4, the block is w3 w4 and the rest w0 w1 w2; to 1 then gives w0 w3 w4 w1 w2. A size of
        // 0, or a block put back where it was, leaves the order unchanged.
        const block = base.slice(from, from + size);
        const rest = [...base.slice(0, from), ...base.slice(from + size)];
        const moved = [...rest.slice(0, to), ...block, ...rest.slice(to)];
        const localWords = wordsOfSide(base, local, 'l');
        const merged = wordsOf(
          TextMerge.merge(
            join(base, baseSeparators.separators),
            moved.join(' '),
            join(localWords, local.separators),
          ).text,
        );

        // Every input word has a unique name, so a set smaller than the list means that a word was
        // repeated, as happens when a moved word is kept at both its old and its new place.
        expect(new Set(merged).size).toBe(merged.length);
        for (const word of localWords.filter((w) => w.startsWith('l'))) expect(merged).toContain(word);
        const keptByLocal = base.filter((_, k) => local.kept[k]);
        for (const word of merged) expect(localWords.includes(word) || moved.includes(word)).toBe(true);
        // Words of the moved block are exempt from this last check, since their place was changed
        // by one side; for them the checks above on repeats and origin apply. Base words outside
        // the block must be present if the local side kept them.
        for (const word of keptByLocal.filter((w) => !block.includes(w))) expect(merged).toContain(word);
      }),
    );
  });

  it('keeps the indentation the text begins with and its last line end', () => {
    // Requires each side to keep at least one base word, which also rules out a base without
    // words. The two sides may still keep different words, so the merge can come out empty all the
    // same.
    const withWords = designedCase.filter(
      ({ remote, local }) => remote.kept.some(Boolean) && local.kept.some(Boolean),
    );
    fc.assert(
      fc.property(withWords, ({ length, remote, local, baseSeparators }) => {
        const base = baseWords(length);
        const merged = TextMerge.merge(
          '  ' + join(base, baseSeparators.separators) + '\n',
          '  ' + join(wordsOfSide(base, remote, 'r'), remote.separators) + '\n',
          '  ' + join(wordsOfSide(base, local, 'l'), local.separators) + '\n',
        ).text;
        // Each side may have deleted the words the other kept.
        if (merged === '') return;
        expect(merged.startsWith('  '), merged).toBe(true);
        // Exactly one line break may end the text: after the last character is cut off, no
        // whitespace may remain. A result ending in two breaks would pass the first half and fail
        // the second. The merged text is passed along as the failure message.
        expect(merged.endsWith('\n') && !/\s$/.test(merged.slice(0, -1)), merged).toBe(true);
      }),
    );
  });
});

describe('line breaks in a merge', () => {
  // In the deletion rows the removed word touches a line break, and the break has to outlive it.
  // If it went with the word "old" in the first row, the heading and the body would run together
  // as "# Title Body more".
  it.each([
    [
      'the last word of a heading deleted here',
      '# Title old\nBody',
      '# Title old\nBody more',
      '# Title\nBody',
      '# Title\nBody more',
    ],
    [
      'the last word of a heading deleted there',
      '# Title old\nBody',
      '# Title\nBody',
      '# Title old\nBody more',
      '# Title\nBody more',
    ],
    [
      'the first word of a line deleted',
      'Intro\nold text here',
      'Intro\ntext here',
      'Intro\nold text here more',
      'Intro\ntext here more',
    ],
    [
      'the last words of two lines deleted',
      'a b c\nd e f\ng',
      'a b\nd e f\ng h',
      'a b c\nd e\ng',
      'a b\nd e\ng h',
    ],
    [
      'a word appended to a line on one side, one put before it on the other',
      'milk bread eggs\n\ntags: home',
      'milk bread eggs butter\n\ntags: home',
      'oat milk bread eggs\n\ntags: home',
      'oat milk bread eggs butter\n\ntags: home',
    ],
    [
      'the same, the sides the other way round',
      'milk bread eggs\n\ntags: home',
      'oat milk bread eggs\n\ntags: home',
      'milk bread eggs butter\n\ntags: home',
      'oat milk bread eggs butter\n\ntags: home',
    ],
    [
      'a word appended to the same line on both sides',
      'milk bread eggs\n\ntags: home',
      'milk bread eggs jam\n\ntags: home',
      'milk bread eggs butter\n\ntags: home',
      'milk bread eggs butter jam\n\ntags: home',
    ],
    [
      'words put at the start of the same line on both sides',
      'milk\n\neggs bread',
      'milk\n\njam eggs bread',
      'milk\n\nbutter eggs bread',
      'milk\n\nbutter jam eggs bread',
    ],
    [
      'a word appended to a line on one side, put at the start of the next on the other',
      'milk bread eggs\n\ntags: home',
      'milk bread eggs\n\njam tags: home',
      'milk bread eggs butter\n\ntags: home',
      'milk bread eggs butter\n\njam tags: home',
    ],
    [
      'a line added after a line that the other side begins with a word',
      'a\nc',
      'a\nY c',
      'a X\nB\nc',
      'a X\nB\nY c',
    ],
    [
      'the same, the side that puts a word first leading by a word elsewhere',
      'milk bread eggs\n\ntags: home',
      'milk bread eggs butter\n\ntags: home',
      'oat milk bread eggs\n\ntags: home work',
      'oat milk bread eggs butter\n\ntags: home work',
    ],
    [
      'each side deleted another of the first words of a line, one put a word on the line before',
      'Milk\nbread eggs jam',
      'Milk\neggs jam',
      'Milk oat\nbread jam',
      'Milk oat\njam',
    ],
    [
      'each side deleted another of the last words of a line',
      'bread eggs jam tea\nMilk',
      'eggs tea\nMilk',
      'eggs jam\nMilk oat',
      'eggs\nMilk oat',
    ],
  ])('stay where %s', (_name, base, remote, local, merged) => {
    expect(TextMerge.merge(base, remote, local).text).toBe(merged);
  });

  /** Per line, which base words a side keeps and how many words it inserts before each (and after the last). */
  interface LineEdit {
    kept: boolean[];
    inserted: number[];
  }
  // One entry more is drawn for insertions than for words, to cover the end of the line. The
  // filter keeps at least one base word per side and line, so a line of one word always keeps it.
  const lineEdit = (length: number): fc.Arbitrary<LineEdit> =>
    fc
      .record({
        kept: fc.array(fc.boolean(), { minLength: length, maxLength: length }),
        inserted: fc.array(fc.nat(2), { minLength: length + 1, maxLength: length + 1 }),
      })
      // A line of which a side deleted every word is a line that side touched.
      .filter(({ kept }) => kept.some(Boolean));
  const lineCase = fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 6 }).chain((lengths) =>
    fc.record({
      lengths: fc.constant(lengths),
      remote: fc.tuple(...lengths.map(lineEdit)),
      local: fc.tuple(...lengths.map(lineEdit)),
    }),
  );

  // Without edits this gives the base text unchanged. The counter runs on across lines, so a
  // side's new words are unique on the whole page. With lines w0 w1 and w2, where a side r
  // replaces w1 by a new word and puts one before w2, the text is "w0 r0", a line break, then "r1
  // w2".
  function textOf(lines: string[][], edits: LineEdit[] | undefined, side: string): string {
    let inserted = 0;
    return lines
      .map((words, l) => {
        const edit = edits?.[l];
        const out: string[] = [];
        words.forEach((word, k) => {
          for (let n = 0; n < (edit?.inserted[k] ?? 0); n++) out.push(`${side}${inserted++}`);
          if (!edit || edit.kept[k]) out.push(word);
        });
        for (let n = 0; n < (edit?.inserted[words.length] ?? 0); n++) out.push(`${side}${inserted++}`);
        return out.join(' ');
      })
      .join('\n');
  }

  it('adds no line where the sides only insert words within lines', () => {
    fc.assert(
      fc.property(lineCase, ({ lengths, remote, local }) => {
        let n = 0;
        const lines = lengths.map((length) => Array.from({ length }, () => `w${n++}`));
        // Overrides the drawn deletions, so both sides only insert. The lines of the result then
        // have to match those of the base in number, even when one side appends to a line and the
        // other begins the next.
        const keepAll = (edits: LineEdit[]) =>
          edits.map((edit) => ({ ...edit, kept: edit.kept.map(() => true) }));
        const merged = TextMerge.merge(
          textOf(lines, undefined, ''),
          textOf(lines, keepAll(remote), 'r'),
          textOf(lines, keepAll(local), 'l'),
        ).text;
        expect(merged.split('\n'), merged).toHaveLength(lines.length);
      }),
    );
  });

  it('keeps every line break that neither side touched', () => {
    fc.assert(
      fc.property(lineCase, ({ lengths, remote, local }) => {
        let n = 0;
        const lines = lengths.map((length) => Array.from({ length }, () => `w${n++}`));
        const merged = TextMerge.merge(
          textOf(lines, undefined, ''),
          textOf(lines, remote, 'r'),
          textOf(lines, local, 'l'),
        ).text;
        // A word inserted at the end of a line keeps its own line break, so lines may be added; none may join.
        const lineOfWord = new Map(lines.flatMap((words, l) => words.map((word) => [word, l] as const)));
        for (const line of merged.split('\n')) {
          // Collects the base lines that the words of one merged line came from. Inserted words
          // have no entry and vanish through the empty array, so a line made only of them counts
          // 0. The ?? matters, because line number 0 is a valid value that || would discard. With
          // w0 w1 and w2 as base lines, a merged "w1 w2" gives two numbers and fails.
          const baseLines = new Set(line.split(' ').flatMap((word) => lineOfWord.get(word) ?? []));
          expect(baseLines.size, merged).toBeLessThanOrEqual(1);
        }
      }),
    );
  });

  it('gives the same text whichever side leads, when the sides insert words at different places', () => {
    const separator = fc.constantFrom(' ', '\n', '\n\n');
    const insertsCase = fc.integer({ min: 1, max: 8 }).chain((length) =>
      fc.record({
        separators: fc.array(separator, { minLength: length - 1, maxLength: length - 1 }),
        // Per gap (before each base word, and after the last): which side inserts there, how many
        // words, and whether they end the line before the gap or begin the line after it.
        gaps: fc.array(
          fc.record({
            side: fc.constantFrom('r', 'l', ''),
            count: fc.integer({ min: 1, max: 2 }),
            endsLine: fc.boolean(),
          }),
          { minLength: length + 1, maxLength: length + 1 },
        ),
      }),
    );
    type Gap = { side: string; count: number; endsLine: boolean };
    // Writes the text of one side, leaving out the other side's insertions. With one line break as
    // separator and one l word in gap 1, endsLine gives "w0 l1x0" above w1, and otherwise w0 above
    // "l1x0 w1". The gap number is part of the name, so both sides can be read apart by position
    // too.
    const textOfSide = (separators: string[], gaps: Gap[], side: string) => {
      let text = '';
      gaps.forEach((gap, k) => {
        const inserted =
          gap.side === side ? Array.from({ length: gap.count }, (_, n) => `${side}${k}x${n}`) : [];
        // Nothing precedes gap 0, so endsLine has no effect there. The gap after the last word has
        // no separator of its own and falls back to a space.
        const before = k === 0 ? '' : (separators[k - 1] ?? ' ');
        if (inserted.length === 0) text += before;
        else if (gap.endsLine && k > 0) text += ' ' + inserted.join(' ') + before;
        else text += before + inserted.join(' ') + (k < separators.length + 1 ? ' ' : '');
        if (k < separators.length + 1) text += `w${k}`;
      });
      return text;
    };
    fc.assert(
      fc.property(insertsCase, ({ separators, gaps }) => {
        const base = textOfSide(separators, gaps, '');
        const remote = textOfSide(separators, gaps, 'r');
        const local = textOfSide(separators, gaps, 'l');
        // Only the last two arguments are swapped. Each gap belongs to at most one side, so the
        // rule that puts local words before remote ones at a shared spot never has to decide, and
        // the texts can be compared whole.
        expect(TextMerge.merge(base, remote, local).text).toBe(TextMerge.merge(base, local, remote).text);
      }),
    );
  });
});

describe('a merge does what the person meant', () => {
  // Equal edits on both sides are expected once, different ones at the same spot both, local
  // before remote. In the "pay rent" row the shared line appears a single time, followed by the
  // local "book dentist" and then the remote "water plants".
  it.each([
    [
      'a typo fixed on both sides',
      'Pick up teh parcel',
      'Pick up the parcel',
      'Pick up the parcel at noon',
      'Pick up the parcel at noon',
    ],
    [
      'a box ticked on both sides, a task added on one',
      '- [ ] write report\n- [ ] send invoice',
      '- [x] write report\n- [ ] send invoice',
      '- [x] write report\n- [ ] send invoice\n- [ ] book train',
      '- [x] write report\n- [ ] send invoice\n- [ ] book train',
    ],
    [
      'a line appended on each side',
      'Groceries\napples',
      'Groceries\napples\npears',
      'Groceries\napples\nplums',
      'Groceries\napples\nplums\npears',
    ],
    [
      'a tags line appended on one side, the last line lengthened on the other',
      'Recipe\n\nFlour and water',
      'Recipe\n\nFlour and water\n\ntags: baking',
      'Recipe\n\nFlour and water and salt',
      'Recipe\n\nFlour and water and salt\n\ntags: baking',
    ],
    [
      'no word occurs once',
      'la la la la',
      'intro la la la la',
      'la la la la outro',
      'intro la la la la outro',
    ],
    [
      'one run holds the other whole',
      'Dinner on Friday',
      'Dinner on Friday at 6pm',
      'Dinner on Friday at 6pm sharp',
      'Dinner on Friday at 6pm sharp',
    ],
    [
      'the same words changed differently: both stay',
      'Dinner at six',
      'Dinner at 6pm',
      'Dinner at 7pm',
      'Dinner at 7pm 6pm',
    ],
    [
      'two lines that share a word',
      'Shopping\nmilk',
      'Shopping\nbuy pears\nmilk',
      'Shopping\nbuy plums\nmilk',
      'Shopping\nbuy plums\nbuy pears\nmilk',
    ],
    [
      'a line added on both sides, another on each',
      'Todo\ncall mum',
      'Todo\ncall mum\npay rent\nwater plants',
      'Todo\ncall mum\npay rent\nbook dentist',
      'Todo\ncall mum\npay rent\nbook dentist\nwater plants',
    ],
    [
      'a tag added, a line appended after the tags line',
      'Notes\ntags: work',
      'Notes\ntags: work home',
      'Notes\ntags: work\nmore notes',
      'Notes\ntags: work home\nmore notes',
    ],
    ['a word appended to the last line, a line appended after it', 'a b', 'a b\nc', 'a b d', 'a b d\nc'],
  ])('%s', (_name, base, remote, local, merged) => {
    expect(TextMerge.merge(base, remote, local).text).toBe(merged);
  });

  /** A page as lines of words; the base's words are w0, w1, ..., each once. */
  type Page = string[][];
  const render = (page: Page): string => page.map((line) => line.join(' ')).join('\n');
  const linesOfText = (text: string): string[] => text.split('\n');
  const basePage = (lengths: number[]): Page => {
    let n = 0;
    return lengths.map((length) => Array.from({ length }, () => `w${n++}`));
  };

  /** A side's edit: words put into a line, a line of new words after a line, or a word deleted. */
  interface Edit {
    /**
     * For a 'line' edit the at value is not read, and for a 'delete' the count is not; a delete
     * takes out one word.
     */
    kind: 'words' | 'line' | 'delete';
    line: number;
    at: number;
    count: number;
  }
  const edit: fc.Arbitrary<Edit> = fc.record({
    kind: fc.constantFrom('words', 'line', 'delete'),
    line: fc.nat(),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 3 }),
  });
  // At least one line with at least one word, so the remainders taken by these lengths never
  // divide by zero.
  const lengths = fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 1, maxLength: 6 });

  /**
   * Applies the edits to the lines `may` allows (base line numbers), naming
   * new words after the side; returns the page and the whole lines it added.
   */
  interface EditRules {
    /** The lines (by number on the page edited) that may be edited. */
    may?: (line: number) => boolean;
    /** The lines whose first word stays first. */
    keepsFirst?: (line: number) => boolean;
  }
  // Applies the edits one after another, so a later line number counts lines that earlier edits
  // added. Every line carries the number of the line it grew from, and an added line inherits it,
  // so that the rules still apply after positions shift. The words are copied first, which lets
  // both sides start from the same page.
  function editPage(page: Page, edits: Edit[], side: string, rules: EditRules = {}) {
    const { may = () => true, keepsFirst = () => false } = rules;
    const lines = page.map((line, l) => ({ words: [...line], base: l, isNew: false }));
    const added: string[][] = [];
    let n = 0;
    const fresh = (count: number) => Array.from({ length: count }, () => `${side}${n++}`);
    for (const { kind, line, at, count } of edits) {
      const l = line % lines.length;
      if (!may(lines[l].base)) continue;
      const words = lines[l].words;
      const first = keepsFirst(lines[l].base) && !lines[l].isNew ? 1 : 0;
      // With a protected first word the insertion point runs from 1 to the line's length: for
      // "tags: t0 t1" the remainder by 3 gives 0 to 2, hence positions 1 to 3, the last one an
      // append. A delete needs more than one word beyond the protected one, so no line is emptied
      // and a tags line keeps at least one tag.
      if (kind === 'words') words.splice(first + (at % (words.length + 1 - first)), 0, ...fresh(count));
      else if (kind === 'line') {
        // The same array goes into the page and into the returned list. Later edits splice it in
        // place, so added shows these lines as they finally stand and not as they were first
        // inserted; a copy here would break the checks that look for them in the merged text.
        added.push(fresh(count));
        lines.splice(l + 1, 0, { words: added[added.length - 1], base: lines[l].base, isNew: true });
      } else if (words.length > 1 + first) words.splice(first + (at % (words.length - first)), 1);
    }
    return { page: lines.map((line) => line.words), added };
  }

  it('applies an edit made on both sides once, with other edits elsewhere', () => {
    const sameEdit = fc.record({
      lengths,
      common: edit,
      remote: fc.array(edit, { maxLength: 4 }),
      local: fc.array(edit, { maxLength: 4 }),
    });
    fc.assert(
      fc.property(sameEdit, ({ lengths, common, remote, local }) => {
        const base = basePage(lengths);
        const touched = common.line % base.length;
        const { page: both } = editPage(base, [common], 'e');
        // Keeps the separate edits off the touched line and both its neighbours. The numbers are
        // those of the page after the common edit, where a line added by it stands at touched + 1
        // and is therefore excluded as well.
        const elsewhere = (line: number) => Math.abs(line - touched) > 1;
        const remoteText = render(editPage(both, remote, 'r', { may: elsewhere }).page);
        const localText = render(editPage(both, local, 'l', { may: elsewhere }).page);
        const merged = wordsOf(TextMerge.merge(render(base), remoteText, localText).text);
        for (const word of wordsOf(render(both)).filter((w) => w.startsWith('e')))
          expect(
            merged.filter((w) => w === word),
            merged.join(' '),
          ).toHaveLength(1);
      }),
    );
  });

  it('keeps two different lines inserted at one place as two lines, whatever words they share', () => {
    const shared = fc.array(fc.constantFrom('buy', 'pears', 'plums', '-', '[ ]', 'milk'), {
      minLength: 1,
      maxLength: 4,
    });
    // One line that holds the other's words in order, with at most as many again, is that line grown;
    // two lines that share two words, in order, both wrote. Either is one line.
    const common = (x: string[], y: string[]): number =>
      x.length === 0 || y.length === 0
        ? 0
        : x[0] === y[0]
          ? 1 + common(x.slice(1), y.slice(1))
          : Math.max(common(x.slice(1), y), common(x, y.slice(1)));
    // Tells whether two lines may rightly become one. They are split again because "[ ]" is one
    // item but two words. "buy milk" against "buy" counts as grown, as 1 word is shared and 2 is
    // no more than 2 times 1; "buy - milk pears" against "buy" does not, since 4 is more than 2.
    // Marks without a letter or digit are left out when shared words are counted.
    const holds = (a: string[], b: string[]) => {
      const [long, short] = [a.join(' ').split(' '), b.join(' ').split(' ')];
      const says = (line: string[]) => line.filter((word) => /\w/.test(word));
      const grown = common(long, short) === short.length && long.length <= 2 * short.length;
      return grown || common(says(a), says(b)) >= 2;
    };
    // The test is made in both directions, since either line may be the longer one that holds the
    // other.
    const twoLines = fc
      .record({ lengths, after: fc.nat(), remoteLine: shared, localLine: shared })
      .filter(({ remoteLine, localLine }) => !holds(remoteLine, localLine) && !holds(localLine, remoteLine));
    fc.assert(
      fc.property(twoLines, ({ lengths, after, remoteLine, localLine }) => {
        const base = basePage(lengths);
        // Gives 1 to the number of lines, so the new line always follows a base line and may come
        // last: with 3 lines, 5 becomes 5 % 3 + 1 = 3. Both sides insert at this same place, which
        // is what makes the two lines compete.
        const at = (after % base.length) + 1;
        const withLine = (line: string[]) => render([...base.slice(0, at), line, ...base.slice(at)]);
        const merged = linesOfText(
          TextMerge.merge(render(base), withLine(remoteLine), withLine(localLine)).text,
        );
        expect(merged).toContain(remoteLine.join(' '));
        expect(merged).toContain(localLine.join(' '));
      }),
    );
  });

  it('keeps the lines a side inserted whole as lines', () => {
    const sides = fc.record({
      lengths,
      remote: fc.array(edit, { maxLength: 5 }),
      local: fc.array(edit, { maxLength: 5 }),
    });
    fc.assert(
      fc.property(sides, ({ lengths, remote, local }) => {
        const base = basePage(lengths);
        const remoteEdit = editPage(base, remote, 'r');
        const localEdit = editPage(base, local, 'l');
        const merged = linesOfText(
          TextMerge.merge(render(base), render(remoteEdit.page), render(localEdit.page)).text,
        );
        // The lines are compared as they stand after all edits of their own side, and must appear
        // whole: a merged line with one extra word, or a break within it, does not match.
        for (const line of [...remoteEdit.added, ...localEdit.added])
          expect(merged).toContain(line.join(' '));
      }),
    );
  });

  it('keeps exactly the tags of the sides that edited the tags line, and the line apart', () => {
    const tagsCase = fc.record({
      lengths,
      tagsAt: fc.nat(),
      tags: fc.integer({ min: 1, max: 3 }),
      remote: fc.array(edit, { maxLength: 5 }),
      local: fc.array(edit, { maxLength: 5 }),
    });
    fc.assert(
      fc.property(tagsCase, ({ lengths, tagsAt, tags, remote, local }) => {
        const text = basePage(lengths);
        // The remainder by length + 1 allows every position from before the first line to after
        // the last.
        const at = tagsAt % (text.length + 1);
        const tagsLine = ['tags:', ...Array.from({ length: tags }, (_, k) => `t${k}`)];
        const base = [...text.slice(0, at), tagsLine, ...text.slice(at)];
        // Edits of the tags line put or delete tags after "tags:"; the others go anywhere.
        const sideOf = (edits: Edit[], side: string) =>
          editPage(base, edits, side, { keepsFirst: (line) => line === at }).page;
        const remotePage = sideOf(remote, 'r');
        const localPage = sideOf(local, 'l');
        // Finds the line by its first word, which relies on keepsFirst: without it an edit could
        // put a word before "tags:" or delete it, and the lookup would find nothing.
        const tagsOf = (page: Page) => page.find((words) => words[0] === 'tags:')!.slice(1);
        const baseTags = tagsOf(base);
        const [remoteTags, localTags] = [tagsOf(remotePage), tagsOf(localPage)];
        // A base tag stays only if both sides still have it, and the new tags of both are added.
        // From t0 t1, with t0 r0 on the remote side and t1 l0 on the local one, just l0 and r0
        // remain. Both lists are sorted before comparing, so the order of the tags is not checked.
        const expected = [
          ...baseTags.filter((tag) => remoteTags.includes(tag) && localTags.includes(tag)),
          ...remoteTags.filter((tag) => !baseTags.includes(tag)),
          ...localTags.filter((tag) => !baseTags.includes(tag)),
        ].sort();
        const merged = linesOfText(TextMerge.merge(render(base), render(remotePage), render(localPage)).text);
        const line = merged.find((words) => words.startsWith('tags:'));
        // Any word of a neighbouring line that slipped onto the tags line would show up here as an
        // extra tag. If no line begins with "tags:", the optional chain yields undefined and the
        // comparison fails with the merged text as its message.
        expect(line?.split(' ').slice(1).sort(), merged.join('\n')).toEqual(expected);
      }),
    );
  });
});

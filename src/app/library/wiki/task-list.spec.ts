/*
 * Holds the line scan of `findTasks` against the boxes the renderer draws, first on fixed pages
 * and then on generated ones. Both sides work on the page without its tags line: `findTasks` takes
 * it out itself, `boxesDrawn` does so before converting. The ticking cases hand `toggleTask` the
 * count and state a screen would have shown. A refusal (`undefined`) is a valid outcome where text
 * and screen disagree; a flip of another box is not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { convertWithMarked } from './markdown-converter';
import { separateTags } from './tags-line';
import { findTasks, toggleTask } from './task-list';

/** The tasks' marks as the text shows them, in order. */
const marks = (text: string) => findTasks(text).map(({ at }) => text.slice(at - 1, at + 2));

/** The boxes the renderer draws for the page, in order: done or not. */
function boxesDrawn(text: string): boolean[] {
  const html = convertWithMarked(separateTags(text).strippedContent);
  // The attributes must come in the order `taskBox` writes them, or a box goes uncounted. The
  // second group is undefined for a box without `checked`, which tells an open task from a done
  // one.
  return [...html.matchAll(/<input type="checkbox" class="task-box" data-task="(\d+)"( checked="")?>/g)].map(
    (box, i) => {
      // `toggleTask` uses the box's number as an index into the scan's tasks, so the numbers must
      // run 0, 1, 2 without a gap.
      expect(box[1]).toBe(String(i));
      return box[2] !== undefined;
    },
  );
}

describe('the tasks of a page', () => {
  it.each<[string, string, string[]]>([
    ['one of each', '- [ ] milk\n- [x] bread\n- [X] eggs', ['[ ]', '[x]', '[X]']],
    ['every list marker', '* [ ] a\n\n+ [ ] b\n\n1. [x] c\n2) [ ] d', ['[ ]', '[ ]', '[x]', '[ ]']],
    ['nested lists', '- [ ] a\n  - [x] b\n    - [ ] c\n- [ ] d', ['[ ]', '[x]', '[ ]', '[ ]']],
    ['a nested list under a numbered item', '1. [ ] a\n   - [x] b', ['[ ]', '[x]']],
    ['a loose list', '- [ ] a\n\n- [x] b\n\n  more of b', ['[ ]', '[x]']],
    ['a tab after the marker and the box', '-\t[ ]\tmilk', ['[ ]']],
    ['a list after a paragraph', 'To buy:\n- [ ] milk', ['[ ]']],
    ['not a task: nothing after the box', '- [ ]\n- [x]  ', []],
    ['not a task: no blank after the box', '- [ ]milk', []],
    ['not a task: the box is not at the start', '- milk [ ] later', []],
    ['not a task: no list item', '[ ] milk\n-[ ] bread', []],
    ['not a task: a fenced code block', '```\n- [ ] a\n```\n~~~~\n- [ ] b\n~~~\n~~~~\n- [ ] c', ['[ ]']],
    ['not a task: a fence inside an item', '- [ ] a\n  ```\n  - [ ] b\n  ```\n- [ ] c', ['[ ]', '[ ]']],
    ['not a task: an indented code block', '    - [ ] code\n\n- [ ] a\n\n      - [ ] code too', ['[ ]']],
    ['not a task: a quote', '> - [ ] a\n> > - [x] b\n\n- [ ] c', ['[ ]']],
    ['not a task: a quote inside an item', '- [ ] a\n  > - [ ] b', ['[ ]']],
    ['not a task: a lazy line of a paragraph', '- [ ] a\ngoes on\n- [ ] b', ['[ ]', '[ ]']],
    ['not a task: HTML', '<div>\n- [ ] a\n</div>\n\n<!--\n\n- [ ] b\n-->\n- [ ] c', ['[ ]']],
    ['CRLF and CR line ends', '- [ ] a\r\n- [x] b\r- [ ] c\r\n', ['[ ]', '[x]', '[ ]']],
    ['the tags line is not shown', 'tags: a\n- [ ] a\ntags: - [ ] b\n- [x] c', ['[ ]', '[x]']],
    ['a tags line between the tasks', '- [ ] a\ntags: x y\n- [x] b', ['[ ]', '[x]']],
  ])('%s', (_case, text, expected) => {
    // `marks` cuts from the full text, so an offset not moved past the tags line shows up as wrong
    // characters. With `tags: a` on top, the first mark is at 4 in the stripped text and at 4 + 7
    // = 11 in the page.
    expect(marks(text)).toEqual(expected);
    // The renderer draws a box for exactly these, in the same order and state.
    expect(boxesDrawn(text)).toEqual(findTasks(text).map((task) => task.done));
  });
});

describe('ticking a task', () => {
  const text =
    '# Shopping\r\n- [ ] milk\r\n  - [x] bread\r\n```\r\n- [ ] code\r\n```\r\ntags: food\r\n- [ ] eggs\r\n';

  it.each<[string, number, boolean, string | undefined]>([
    ['ticks one task', 0, false, text.replace('- [ ] milk', '- [x] milk')],
    ['unticks one', 1, true, text.replace('- [x] bread', '- [ ] bread')],
    ['ticks one after the tags line', 2, false, text.replace('- [ ] eggs', '- [x] eggs')],
    ['refuses a task shown in the other state', 0, true, undefined],
    ['refuses a task that is not there', 3, false, undefined],
  ])('%s', (_case, index, done, expected) => {
    // The count is 3: milk, bread and eggs, as the line in the fence is code. Eggs stands after
    // the tags line, so its offset must move on by the 10 characters of `tags: food`.
    expect(toggleTask(text, index, { count: 3, done })).toBe(expected);
  });

  it('refuses when the page shows another count of boxes than its text holds', () => {
    // Index and state are right here, so the count alone, 4 against 3, causes the refusal.
    expect(toggleTask(text, 0, { count: 4, done: false })).toBeUndefined();
  });

  it('refuses where the renderer draws its box for another line than the scan finds', () => {
    // The renderer makes the first item a heading ("-" underlines it) and draws the last one's box.
    const parted = '- [ ] a\n\t- \n    <!--\n- [ ] a';
    expect(boxesDrawn(parted)).toEqual([false]);
    // In the scan, `- ` underlines the first item and takes its task back, and the open `<!--`
    // then swallows the last line. No task is left at index 0, while the screen shows one box.
    expect(toggleTask(parted, 0, { count: 1, done: false })).toBeUndefined();
  });

  it('refuses on a page too long to check while the tap waits', () => {
    // 12 + 300,000 characters, above the limit of 256 * 1024 = 262,144.
    const long = '- [ ] milk\n\n' + 'words '.repeat(50_000);
    expect(toggleTask(long, 0, { count: 1, done: false })).toBeUndefined();
    // The first 100,000 characters hold the same task and are ticked, so only the length stopped
    // the call before.
    expect(toggleTask(long.slice(0, 100_000), 0, { count: 1, done: false })).toMatch(/^- \[x\] milk/);
  });

  it('changes only the mark: ticking and unticking gives the text back', () => {
    // The way back is exact because the mark starts as `[ ]`; one that started as `[X]` would
    // return as `[x]`.
    const ticked = toggleTask(text, 2, { count: 3, done: false })!;
    expect(toggleTask(ticked, 2, { count: 3, done: true })).toBe(text);
  });
});

describe('a tick, drawn again', () => {
  // Lines of the kinds that make Markdown's blocks, at indentations that nest them.
  const line = fc
    .tuple(
      fc.constantFrom('', ' ', '  ', '   ', '    ', '\t', '      '),
      fc.constantFrom(
        '- [ ] a',
        '* [x] b',
        '+ [ ] c',
        '1. [ ] d',
        '2) [X] e',
        '- ',
        '- - [ ] f',
        '> - [ ] g',
        '>',
        '```',
        '~~~',
        '    code',
        '<div>',
        '<!--',
        '-->',
        '# h',
        '---',
        'text',
        '',
        'tags: t',
        '| a | b |',
        '- [ ]',
        '1. > [ ] i',
      ),
    )
    .map(([indent, rest]) => indent + rest);
  // Lines are picked independently, so a fence or comment can stay open to the end of the page and
  // hide the items after it.
  const page = fc
    .tuple(fc.array(line, { maxLength: 12 }), fc.constantFrom('\n', '\r\n'))
    .map(([lines, br]) => lines.join(br));

  it('flips exactly the box tapped, or the tick is refused', () => {
    fc.assert(
      fc.property(page, fc.nat(), (text, n) => {
        const boxes = boxesDrawn(text);
        if (boxes.length === 0) return;
        // Brings any number into range: 7 on a page of 3 boxes taps box 1.
        const i = n % boxes.length;
        // Count and state come from the drawn boxes, not from the scan, just as a tap on the
        // screen would report them.
        const ticked = toggleTask(text, i, { count: boxes.length, done: boxes[i]! });
        // A refusal passes, so this property would also hold if nothing were ever ticked; the
        // fixed cases above are what demand a tick.
        if (ticked === undefined) return;
        expect(boxesDrawn(ticked)).toEqual(boxes.map((done, j) => (j === i ? !done : done)));
      }),
      { numRuns: 2000 },
    );
  });
});

import fc from 'fast-check';

/**
 * Markdown pages as people write them, for the merge's property tests:
 * sections under headings of their own, with lists, task lists, tables,
 * code blocks, paragraphs and blank lines, whose lines share many words,
 * and a tags line at the end. Each edit changes the lines of one section.
 */
export interface Page {
  readonly sections: readonly Section[];
  /** The tags after "tags:", or none when the page has no tags line. */
  readonly tags: readonly string[] | undefined;
}

export interface Section {
  readonly heading: string;
  readonly body: readonly string[];
}

const WORDS = ['buy', 'milk', 'eggs', 'the', 'a', 'and', 'for', 'notes', 'call', 'home', 'work'];
const word = fc.constantFrom(...WORDS);
const words = (min: number, max: number) =>
  fc.array(word, { minLength: min, maxLength: max }).map((list) => list.join(' '));

const block: fc.Arbitrary<string[]> = fc.oneof(
  fc.array(
    words(1, 3).map((w) => `- [ ] ${w}`),
    { minLength: 1, maxLength: 4 },
  ),
  fc.array(
    words(1, 3).map((w) => `* ${w}`),
    { minLength: 1, maxLength: 3 },
  ),
  fc.array(
    words(1, 3).map((w) => `  * ${w}`),
    { minLength: 1, maxLength: 2 },
  ),
  fc
    .array(fc.tuple(word, word), { minLength: 1, maxLength: 3 })
    .map((rows) => ['| what | who |', '|---|---|', ...rows.map(([x, y]) => `| ${x} | ${y} |`)]),
  fc
    .array(
      words(1, 3).map((w) => `    ${w}`),
      { minLength: 1, maxLength: 2 },
    )
    .map((code) => ['```', ...code, '```']),
  fc.array(words(2, 6), { minLength: 1, maxLength: 3 }),
  fc.constant<string[]>(['']),
);

export const page: fc.Arbitrary<Page> = fc.record({
  sections: fc
    .array(fc.array(block, { maxLength: 4 }), { minLength: 1, maxLength: 5 })
    .map((bodies) =>
      bodies.map((blocks, k) => ({ heading: `## Part ${k}`, body: ['', ...blocks.flat(), ''] })),
    ),
  tags: fc.option(fc.array(fc.constantFrom('home', 'work', 'todo'), { minLength: 1, maxLength: 3 }), {
    nil: undefined,
  }),
});

export function render(page: Page): string {
  const lines = page.sections.flatMap((section) => [section.heading, ...section.body]);
  if (page.tags) lines.push(`tags: ${page.tags.join(' ')}`);
  return lines.join('\n') + '\n';
}

/** One edit of a section's lines; positions are taken modulo the sizes they pick from. */
export interface Edit {
  readonly kind: 'line' | 'delete' | 'word' | 'replace' | 'append' | 'tag';
  readonly section: number;
  readonly at: number;
  readonly where: number;
}

export const edit: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom('line', 'delete', 'word', 'replace', 'append', 'tag'),
  section: fc.nat(),
  at: fc.nat(),
  where: fc.nat(),
});

/** Which sections (by number; -1 the tags line) a side may edit, and which words mark lines it leaves alone. */
export interface Rules {
  readonly may?: (section: number) => boolean;
  readonly keep?: (word: string) => boolean;
}

/**
 * Applies the edits, naming each new word after the side with a number
 * (`r0`, `l3`), so that every added word is unique: words are put in a line,
 * at its end or in place of another, lines are added or deleted, tags added.
 */
export function applyEdits(start: Page, edits: readonly Edit[], side: string, rules: Rules = {}): Page {
  const { may = () => true, keep = () => false } = rules;
  const sections = start.sections.map((section) => ({ heading: section.heading, body: [...section.body] }));
  let tags = start.tags && [...start.tags];
  let n = 0;
  const fresh = () => `${side}${n++}`;
  for (const { kind, section: s, at, where } of edits) {
    if (kind === 'tag') {
      if (tags && may(-1)) tags = [...tags, fresh()];
      continue;
    }
    const section = s % sections.length;
    if (!may(section)) continue;
    const body = sections[section].body;
    const line = at % (body.length + 1);
    if (kind === 'line') {
      body.splice(line, 0, `- ${fresh()} ${fresh()}`);
      continue;
    }
    if (line === body.length) continue;
    const lineWords = body[line].split(' ');
    if (lineWords.some(keep)) continue;
    if (kind === 'delete') body.splice(line, 1);
    else if (kind === 'append') body[line] = body[line] === '' ? fresh() : `${body[line]} ${fresh()}`;
    else {
      // Put the word after the line's first word (a list mark, a table's bar) or in place of a word after it.
      const k = 1 + (where % Math.max(1, lineWords.length - 1));
      if (kind === 'word') lineWords.splice(Math.min(k, lineWords.length), 0, fresh());
      else if (k < lineWords.length && lineWords[k] !== '' && !keep(lineWords[k])) lineWords[k] = fresh();
      body[line] = lineWords.join(' ');
    }
  }
  return { sections, tags };
}

/** The words a side's page has that the base has not: those it added. */
export function addedWords(page: Page, side: string): string[] {
  return render(page)
    .split(/\s+/)
    .filter((w) => new RegExp(`^${side}\\d+$`).test(w));
}

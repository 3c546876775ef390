/** A small deterministic random source (mulberry32), so every run benchmarks the same wiki. */
export function randomSource(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so two sources with the same seed
  // give the same sequence independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negatives, so the result is at least 0 and below 1, and an
    // index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the of and to in is that it was for on are as with his they be at one have this from or had by word but what some we can ' +
  'out other were all there when up use your how said an each she which do their time if will way about many then them write ' +
  'would like so these her long make thing see him two has look more day could go come did number sound no most people my ' +
  'over know water than call first who may down side been now find any new work part take get place made live where after ' +
  'back little only round man year came show every good me give our under name very through just form sentence great think ' +
  'colour color garden recipe travel meeting zebra onion market'
).split(' ');
const WIKI_WORDS = [
  'HomePage',
  'ShoppingList',
  'TravelPlans',
  'MeetingNotes',
  'RecipeBook',
  'ÄrgerNis',
  'GardenDiary',
  'ReadingList',
];
const TAGS = [
  'food',
  'travel',
  'work',
  'home',
  'ideas',
  'urgent',
  'later',
  'books',
  'garden',
  'family',
  'money',
  'health',
];

export interface GeneratedPage {
  fileName: string;
  text: string;
}

/** One page of about `targetBytes` characters: headings, paragraphs, lists, links, code, wiki words, a tags line. */
export function generatePage(random: () => number, targetBytes: number): string {
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  // Six to 17 words before the extras. Every draw advances the shared source, so adding, removing
  // or reordering one changes all the text after it.
  const sentence = () => {
    const words = Array.from({ length: 6 + Math.floor(random() * 12) }, () =>
      random() < 0.04 ? pick(WIKI_WORDS) : pick(WORDS),
    );
    if (random() < 0.1)
      words.push(`[${pick(WORDS)} ${pick(WIKI_WORDS)}](https://example.org/${pick(WORDS)})`);
    if (random() < 0.08) words.push(`**${pick(WORDS)}**`);
    if (random() < 0.05) words.push(`\`${pick(WIKI_WORDS)}\``);
    if (random() < 0.04) words.push(`[[${pick(WORDS)} ${pick(WORDS)}]]`);
    if (random() < 0.03) words.push(`{${pick(WORDS)} page}`);
    return words.join(' ') + '.';
  };
  const blocks: string[] = [];
  let length = 0;
  // Whole blocks are added until the target is reached, so a page can run over by most of its last
  // block; the 2 counts the blank line between blocks.
  while (length < targetBytes) {
    const kind = random();
    // About 15% headings, 15% lists, 5% fenced code and 65% paragraphs: a draw of 0.32 fails the
    // first two tests and gives code.
    const block =
      kind < 0.15
        ? `## ${sentence()}`
        : kind < 0.3
          ? Array.from({ length: 2 + Math.floor(random() * 4) }, () => `- ${sentence()}`).join('\n')
          : kind < 0.35
            ? '```\n' + sentence() + '\n```'
            : Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(' ');
    blocks.push(block);
    length += block.length + 2;
  }
  if (random() < 0.8) {
    const tags = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(TAGS));
    // The index is below the block count, so the tags line lands before an existing block and not
    // at the end. The same tag can be drawn twice.
    blocks.splice(Math.floor(random() * blocks.length), 0, 'tags: ' + tags.join(', '));
  }
  return blocks.join('\n\n');
}

/** `count` pages of 2 to 5 KB each, the same on every run. */
export function generateWiki(count = 10_000, seed = 42): GeneratedPage[] {
  // One source runs through all the pages in order, so a smaller count gives the first pages of a
  // larger wiki with the same seed.
  const random = randomSource(seed);
  return Array.from({ length: count }, (_, i) => ({
    fileName: `Page${String(i).padStart(5, '0')}.txt`,
    text: generatePage(random, 2048 + Math.floor(random() * 3072)),
  }));
}

/** The same page text every run, of about `bytes` characters. */
export function generateText(bytes: number, seed = 7): string {
  return generatePage(randomSource(seed), bytes);
}

export const LITERAL_QUERY = 'zebra';
/** A word no generated page holds: every text is scanned to its end. */
export const RARE_QUERY = 'xylophone';
/**
 * Needs the u flag for \p{L}. It matches "color garden" and "colour recipe", both possible in the
 * generated sentences.
 */
export const REGEX_QUERY = String.raw`colou?r\s+\p{L}+`;

/**
 * Whether a page's Markdown is safe to convert on the main thread. The
 * converter looks for the closing mark of every run of "*", "_" or "~" and
 * of every "<!" or "<?" it meets, up to the end of its paragraph, and for
 * the end of every bare web address ("www." or "://"), so a paragraph of
 * marks that never close takes time that grows with the square of its
 * length; and quotes and lists nested deep take long before the converter
 * gives up on them. A page renders in place only when it is
 * short, nests shallowly, and the scans its openers could make stay within
 * a budget; any other goes to a worker with a deadline.
 *
 * The estimate is an upper bound: every possible opener counts the whole
 * rest of its stretch between blank lines, which holds every paragraph
 * the converter scans (a paragraph never spans a blank line). It is one
 * pass over the text.
 */
export function rendersInPlace(markdown: string): boolean {
  return (
    markdown.length <= IN_PLACE_LENGTH &&
    longestLinePrefix(markdown) <= IN_PLACE_PREFIX &&
    openerScanLength(markdown) <= IN_PLACE_SCAN
  );
}

/** The longest page converted in place, whatever it holds. */
export const IN_PLACE_LENGTH = 16 * 1024;
/** The most characters that the openers of a page converted in place may scan in all. */
export const IN_PLACE_SCAN = 200_000;
/** The longest run of blanks, quote marks and list markers that a line converted in place starts with. */
export const IN_PLACE_PREFIX = 100;

const NEWLINE = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const CARRIAGE_RETURN = 0x0d;
const LESS_THAN = 0x3c;
const LOWER_W = 0x77;
const COLON = 0x3a;
const EMPHASIS_MARKS = new Set([0x2a /* * */, 0x5f /* _ */, 0x7e /* ~ */]);

/**
 * The sum, over every possible opener, of the characters from it to the
 * end of its stretch between blank lines.
 */
export function openerScanLength(text: string): number {
  let total = 0;
  let openers = 0;
  let openerPositions = 0;
  let lineIsBlank = true;
  const endStretch = (end: number) => {
    total += openers * end - openerPositions;
    openers = 0;
    openerPositions = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === NEWLINE) {
      if (lineIsBlank) endStretch(i);
      lineIsBlank = true;
      continue;
    }
    if (c !== SPACE && c !== TAB && c !== CARRIAGE_RETURN) lineIsBlank = false;
    if (isOpener(text, i, c)) {
      openers++;
      openerPositions += i;
    }
  }
  endStretch(text.length);
  return total;
}

/** The longest run of characters that could open or indent quotes and lists at the start of a line. */
export function longestLinePrefix(text: string): number {
  let longest = 0;
  let run = 0;
  let atLineStart = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === NEWLINE) {
      atLineStart = true;
      run = 0;
    } else if (atLineStart && CONTAINER_MARKS.has(c)) {
      run++;
      if (run > longest) longest = run;
    } else {
      atLineStart = false;
    }
  }
  return longest;
}

/** Blanks, ">", "-", "*", "+", digits, "." and ")". */
const CONTAINER_MARKS = new Set([...' \t\r>-*+0123456789.)'].map((c) => c.charCodeAt(0)));

/**
 * The first mark of a run of "*", "_" or "~" before a character that is
 * no blank; "<!" and "<?"; the start of "www." and of "://". A run of "_"
 * inside a word (a letter or digit before it, and neither a blank nor a
 * punctuation mark after it) opens nothing, and the converter does not
 * scan for its end.
 */
function isOpener(text: string, i: number, c: number): boolean {
  if (c === LESS_THAN) return text.startsWith('<!', i) || text.startsWith('<?', i);
  if (c === LOWER_W) return text.startsWith('www.', i);
  if (c === COLON) return text.startsWith('://', i);
  if (!EMPHASIS_MARKS.has(c) || text.charCodeAt(i - 1) === c) return false;
  let end = i + 1;
  while (text.charCodeAt(end) === c) end++;
  if (end >= text.length || BLANK.test(text[end]!)) return false;
  return !(c === UNDERSCORE && LETTER_OR_DIGIT.test(text[i - 1] ?? '') && !PUNCTUATION.test(text[end]!));
}

const UNDERSCORE = 0x5f;
const BLANK = /\s/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

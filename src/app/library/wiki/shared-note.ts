/** The page a share lands on unless the user names another. */
export const INBOX_PAGE = 'Inbox';

/** What another app shared: any of a title, a text and an address, each possibly empty. */
export interface SharedItem {
  title?: string;
  text?: string;
  url?: string;
}

const LINE_BREAK = /\r\n|\r|\n|\u2028|\u2029/;
/** A line the page would read as its tags line. */
const TAGS_LIKE = /^[tT]ags:./;

/**
 * The lines a share adds to a page: its title, text and address, each once
 * (apps often repeat the title or the address inside the text), in that
 * order. A shared line that would read as a tags line gets a blank in front,
 * so what another app sends never changes the page's tags.
 */
export function sharedNoteLines(item: SharedItem): string[] {
  const text = (item.text ?? '').trim();
  const parts = [item.title ?? '', text, item.url ?? '']
    .map((part) => part.trim())
    .filter((part, index) => part !== '' && (index === 1 || !text.includes(part)));
  if (parts.length === 0) return [];
  return parts
    .join('\n')
    .split(LINE_BREAK)
    .map((line) => (TAGS_LIKE.test(line) ? ' ' + line : line));
}

/**
 * The page text with the note added as a paragraph of its own at the end,
 * in the page's own line ends. A tags line that ends the page stays last:
 * the note goes above it.
 */
export function withSharedNote(page: string, lines: readonly string[]): string {
  if (lines.length === 0) return page;
  const eol = page.includes('\r\n') ? '\r\n' : '\n';
  const note = lines.join(eol) + eol;
  const tagsAt = lastTagsLineStart(page);
  if (tagsAt === undefined) return paragraphEnd(page, eol) + note;
  return paragraphEnd(page.slice(0, tagsAt), eol) + note + eol + page.slice(tagsAt);
}

/** Where the page's last line starts when that line, blank lines after it aside, is a tags line. */
function lastTagsLineStart(page: string): number | undefined {
  let end = page.length;
  while (end > 0 && isLineEnd(page[end - 1])) end--;
  let start = end;
  while (start > 0 && !isLineEnd(page[start - 1])) start--;
  return TAGS_LIKE.test(page.slice(start, end)) ? start : undefined;
}

/** The characters a tags line ends at. */
function isLineEnd(char: string): boolean {
  return char === '\n' || char === '\r' || char === '\u2028' || char === '\u2029';
}

/** The text, ended so that what follows starts a paragraph of its own. */
function paragraphEnd(text: string, eol: string): string {
  if (text === '' || text.endsWith(eol + eol)) return text;
  if (text.endsWith(eol)) return text + eol;
  return text + eol + eol;
}

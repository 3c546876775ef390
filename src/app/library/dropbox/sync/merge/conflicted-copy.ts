import { nameKey } from '../../dropbox-name-key';

const MARK = 'conflicted copy on this device';

/**
 * The name this device's version of a file changed on both sides is kept
 * under, as Dropbox names its own conflicted copies: "photo.jpg" becomes
 * "photo (conflicted copy on this device).jpg", then "… 2)", and so on,
 * the first that no name in `taken` has (in any case). A name too long for
 * the mark loses the end of its stem, before the mark.
 */
export function conflictedCopyName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map(nameKey));
  const dot = name.lastIndexOf('.');
  let [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  // An extension too long to leave room for the mark is no extension worth keeping.
  if (utf8Length(` (${MARK} 99)${extension}`) > MAX_NAME_BYTES) [stem, extension] = [name, ''];
  for (let n = 1; ; n++) {
    const suffix = ` (${MARK}${n === 1 ? '' : ' ' + n})${extension}`;
    const candidate = cutTo(stem, MAX_NAME_BYTES - utf8Length(suffix)) + suffix;
    if (!used.has(nameKey(candidate))) return candidate;
  }
}

/**
 * The longest file name, in UTF-8 bytes, that the usual file systems take
 * (ext4 and the phone's shared storage count bytes, FAT and NTFS 255 UTF-16
 * units, which is never fewer): a copy's name is shortened to fit.
 */
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** `text` cut at its end to at most `bytes` UTF-8 bytes, never inside a character. */
function cutTo(text: string, bytes: number): string {
  if (utf8Length(text) <= bytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += utf8Length(char);
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** The name a conflicted copy was made of, or `undefined` for a name that is no such copy. */
export function originalOfCopy(name: string): string | undefined {
  const match = /^(.*) \(conflicted copy on this device(?: \d+)?\)(\.[^.]*)?$/.exec(name);
  return match ? match[1] + (match[2] ?? '') : undefined;
}

import { nameKey } from '../dropbox-name-key';

const MARK = 'conflicted copy on this device';

/**
 * The name this device's version of a file changed on both sides is kept
 * under, as Dropbox names its own conflicted copies: "photo.jpg" becomes
 * "photo (conflicted copy on this device).jpg", then "… 2)", and so on,
 * the first that no name in `taken` has (in any case).
 */
export function conflictedCopyName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map(nameKey));
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${MARK}${n === 1 ? '' : ' ' + n})${extension}`;
    if (!used.has(nameKey(candidate))) return candidate;
  }
}

/** The name a conflicted copy was made of, or `undefined` for a name that is no such copy. */
export function originalOfCopy(name: string): string | undefined {
  const match = /^(.*) \(conflicted copy on this device(?: \d+)?\)(\.[^.]*)?$/.exec(name);
  return match ? match[1] + (match[2] ?? '') : undefined;
}

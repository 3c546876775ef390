/**
 * The keys made so far, by name. A run asks for the key of every file
 * several times over (listing, record, local files): lower-casing each time
 * made a new string per call, which then had to be hashed again in every
 * map it was looked up in, and collected after. A kept key is the same
 * string each time. Emptied when it grows past any wiki's size, so names
 * long gone are not kept for ever.
 */
const keys = new Map<string, string>();
const MAX_KEPT_KEYS = 1 << 18;

/**
 * Dropbox names are case-insensitive: two names are the same name when their
 * keys are equal. Lower-casing without a locale, so the key is the same on
 * every device.
 */
export function nameKey(name: string): string {
  const known = keys.get(name);
  if (known !== undefined) return known;
  if (keys.size >= MAX_KEPT_KEYS) keys.clear();
  const key = name.toLowerCase();
  keys.set(name, key);
  return key;
}

/**
 * Dropbox names are case-insensitive: two names are the same name when their
 * keys are equal. Lower-casing without a locale, so the key is the same on
 * every device.
 */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

const keysOfList = new WeakMap<readonly unknown[], readonly string[]>();

/**
 * The name key of each item of `list`, by index; made once per list. A
 * session's runs share the lists they have not changed (the kept listing,
 * the local files known by their checksums), so an idle run lower-cases no
 * name. A list passed here must not change afterwards.
 */
export function keysOf<T>(list: readonly T[], nameOf: (item: T) => string): readonly string[] {
  const known = keysOfList.get(list);
  if (known && known.length === list.length) return known;
  const keys = list.map((item) => nameKey(nameOf(item)));
  keysOfList.set(list, keys);
  return keys;
}

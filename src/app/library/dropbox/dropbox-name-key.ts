/**
 * Dropbox names are case-insensitive: two names are the same name when their
 * keys are equal. Lower-casing without a locale, so the key is the same on
 * every device.
 */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/** The key-value prefix under which the wiki keeps its files where the device has no file system. */
const FALLBACK_PREFIX = 'Mirrowen.';

/**
 * The key-value entry for a device path where there is no device file
 * system: the root is empty there, so the path is "<wiki folder>/<name>",
 * and the entry is kept under the prefix and the name.
 */
export function fallbackKeyOf(devicePath: string): string {
  const slash = devicePath.indexOf('/');
  const name = slash < 0 ? devicePath : devicePath.slice(slash + 1);
  return FALLBACK_PREFIX + decodeLeniently(name);
}

/** Links may carry percent escapes ("my%20cat.jpg"); an invalid escape stays as written. */
export function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

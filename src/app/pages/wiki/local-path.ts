/** A scheme at the start ("file:", "content:", "C:"). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The path of a "vexafile:" link if it stays inside the wiki folder, else
 * `undefined`. Pages come from Dropbox, so the path is outside input: no
 * ".." segment, no leading "/" or "\", no scheme, also after decoding
 * escapes. Subfolders ("pics/cat.jpg") are fine.
 */
export function confinedLocalPath(path: string): string | undefined {
  const decoded = decodeFully(path);
  if (decoded === undefined || decoded === '') return undefined;
  if (/^[/\\]/.test(decoded) || SCHEME.test(decoded)) return undefined;
  if (decoded.split(/[/\\]/).some((segment) => segment === '..')) return undefined;
  if (decoded.includes('\0')) return undefined;
  return path;
}

/** Escapes decoded until none is left, so "%252e%252e" cannot hide a "..". */
function decodeFully(text: string): string | undefined {
  let current = text;
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return undefined;
    }
    if (next === current) return current;
    current = next;
  }
  return undefined;
}

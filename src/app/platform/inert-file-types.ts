/**
 * Files of the wiki folder come from Dropbox, where anyone the folder is
 * shared with can put them. A file the browser shows as a document of the
 * app's own origin could run script as the app (read the credential store,
 * send the token away), so only types that carry no script are ever shown
 * there: pictures other than SVG, PDF, sound, video and plain text.
 */
const INERT_TYPES = new Set([
  'text/plain',
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'video/mp4',
  'video/webm',
]);

/** Text the browser would otherwise download or render; shown as what it is, plain text. */
const SHOWN_AS_TEXT = new Set(['text/markdown', 'text/csv', 'application/json']);

/** Runs script when opened as a document, shows as a picture in `<img>`. */
export const SVG_TYPE = 'image/svg+xml';

/** Never rendered by a browser, only saved: the type for anything that may not be shown. */
export const DOWNLOAD_TYPE = 'application/octet-stream';

/**
 * The type under which a file of `mimeType` may be shown in the app's
 * origin, or `undefined` when it must not be (HTML, XHTML, SVG, XML and
 * anything unknown can run script).
 */
export function inertTypeOf(mimeType: string): string | undefined {
  if (INERT_TYPES.has(mimeType)) return mimeType;
  return SHOWN_AS_TEXT.has(mimeType) ? 'text/plain' : undefined;
}

/** The type of a picture that may be shown from an address of the app's own origin, or `undefined` for anything else. */
export function inertPictureTypeOf(mimeType: string): string | undefined {
  const type = inertTypeOf(mimeType);
  return type?.startsWith('image/') ? type : undefined;
}

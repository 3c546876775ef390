import { localLinkPath } from './local-links';

/** Shown in place of a picture from a web address: the app loads none. */
export const WEB_PICTURE_NOTE = 'Web pictures are not shown: see Settings';

/** An address on another host, written with its scheme or without ("//host/cat.jpg"). */
const WEB_ADDRESS = /^\s*(?:(?:unsafe:)?https?:)?\/\//i;
/** A candidate of a `srcset` list on another host. */
const WEB_CANDIDATE = /(?:^|,)\s*(?:https?:)?\/\//i;

/** The note shown where a picture of the wiki folder failed to load. */
export function pictureNotFound(path: string): string {
  return 'Picture not found: ' + readablePath(path);
}

/**
 * Pictures of a sanitised page that cannot show say why, where they stand:
 * one from the web at once (a picture loaded from a web address tells its
 * host who reads the page, and when), one of the wiki folder when it fails
 * to load. Run before the local links are pointed at loadable addresses,
 * while a picture's address still names its path.
 */
export function explainPictures(fragment: DocumentFragment): void {
  for (const picture of fragment.querySelectorAll('img')) {
    // A web candidate of a srcset would load in place of the picture's own address.
    if (isWebPicture(picture)) {
      replaceWithNote(picture, WEB_PICTURE_NOTE);
      continue;
    }
    const path = localLinkPath(picture.getAttribute('src') ?? '');
    if (path !== undefined)
      picture.addEventListener('error', () => replaceWithNote(picture, pictureNotFound(path)), {
        once: true,
      });
  }
}

function isWebPicture(picture: Element): boolean {
  return (
    WEB_ADDRESS.test(picture.getAttribute('src') ?? '') ||
    WEB_CANDIDATE.test(picture.getAttribute('srcset') ?? '')
  );
}

/** The note is text: a path comes from Dropbox and is never read as markup. */
function replaceWithNote(picture: Element, text: string): void {
  const note = picture.ownerDocument.createElement('span');
  note.className = 'picture-note';
  note.setAttribute('role', 'note');
  note.textContent = text;
  picture.replaceWith(note);
}

/** The path as its author reads it: percent escapes decoded where they decode. */
function readablePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

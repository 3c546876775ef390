import { WikiStorage } from './wiki-storage';

export interface TextToSave {
  text: string;
  /** The file had changed since the editor opened (a sync ran meanwhile), and both texts' edits were merged. */
  merged: boolean;
  /** The changes merged in were a save of this device (another window's), not a sync's. */
  savedHere?: boolean;
}

/**
 * The text an editor's save stores. When the file no longer holds the text
 * the editor opened with, a sync changed it meanwhile: writing the editor's
 * text over it would drop those changes, so both sides' edits are merged,
 * the text at opening being their common parent.
 *
 * The word merge is loaded here, when a save first needs it: a save seldom
 * does, and the app's first screen then starts without it. Should it fail to
 * load, the save fails and the editor's text stays as the draft, rather
 * than being written over the synced changes.
 */
export async function textToSave(
  opened: string,
  current: string | undefined,
  edited: string,
): Promise<TextToSave> {
  if (current === undefined || current === opened || current === edited)
    return { text: edited, merged: false };
  const { TextMerge } = await import('../text-merge');
  try {
    return { text: TextMerge.merge(opened, current, edited).text, merged: true };
  } catch {
    // The user's words come first; the synced text stays among Dropbox's revisions.
    return { text: edited, merged: false };
  }
}

/** The page file's text now; none when there is no such file or it cannot be read. */
export async function currentText(storage: WikiStorage, fileName: string): Promise<string | undefined> {
  try {
    const { contents } = await storage.getFileContents(fileName, { withChecksum: false });
    return typeof contents === 'string' ? contents : undefined;
  } catch {
    return undefined;
  }
}

import type { FileRevision } from '../../library/dropbox/history';
import type { MergeBackupEntry } from '../../library/dropbox/sync';

/** One row of a page's history: a version Dropbox keeps, or a text this device kept before a merge. */
export interface PageVersion {
  key: string;
  /** "Text before merge" rows are texts of this device's own store. */
  beforeMerge: boolean;
  /** Whose text it is, for rows kept before a merge. */
  side?: 'this device' | 'Dropbox';
  /** Milliseconds since 1970; 0 where it is not known. */
  time: number;
  /** In bytes. */
  size: number;
  /** The Dropbox version, for rows of Dropbox. */
  rev?: string;
  /** The text itself, for rows kept here. */
  text?: string;
}

export function dropboxVersions(revisions: readonly FileRevision[]): PageVersion[] {
  return revisions.map((revision) => {
    const time = Date.parse(revision.serverModified);
    return {
      key: 'rev:' + revision.rev,
      beforeMerge: false,
      time: Number.isFinite(time) ? time : 0,
      size: revision.size,
      rev: revision.rev,
    };
  });
}

/**
 * Both sides' texts from before the page's last merge. An entry kept by an
 * earlier build holds this device's text alone (no time, empty remote).
 */
export function beforeMergeVersions(backup: MergeBackupEntry | undefined): PageVersion[] {
  if (!backup) return [];
  const remoteKnown = backup.time !== 0 || backup.remote !== '';
  const sides: Array<[PageVersion['side'], string]> = [['this device', backup.local]];
  if (remoteKnown) sides.push(['Dropbox', backup.remote]);
  return sides.map(([side, text]) => ({
    key: 'before-merge:' + side,
    beforeMerge: true,
    side,
    time: backup.time,
    size: new TextEncoder().encode(text).length,
    text,
  }));
}

/** Newest first; rows of unknown time last. Equal times keep their order. */
export function newestFirst(versions: readonly PageVersion[]): PageVersion[] {
  return [...versions].sort((a, b) => b.time - a.time);
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : bytes + ' bytes';
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' KB';
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}

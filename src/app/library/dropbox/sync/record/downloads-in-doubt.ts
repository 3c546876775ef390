import { dropboxContentHash } from '../../dropbox-content-hash';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredFile } from '../../../wiki';
import { UNSENT_CHECKSUM } from './sync-record-draft';

const GOT_PREFIX = 'got:';

/**
 * The checksum of a non-text file being saved here from Dropbox: its content
 * hash, and the checksum its entry had before (empty for none). Until the
 * next run looks at the local copy, nobody knows whether the save happened.
 */
export function gotChecksum(contentHash: string, previousChecksum: string | undefined): string {
  return GOT_PREFIX + contentHash + ':' + (previousChecksum ?? '');
}

/** Whether the entry says a download of a non-text file here was under way when a run ended. */
export function isDownloadInDoubt(entry: RemoteFileInfo | undefined): boolean {
  return entry?.checksum?.startsWith(GOT_PREFIX) === true;
}

/** Records found to hold no download in doubt; each frozen, so still true of them. */
const noneInDoubt = new WeakSet<readonly RemoteFileInfo[]>();

/**
 * Turns every entry of a download in doubt into what the local copy shows:
 * the copy Dropbox sent was saved (the new revision, agreed), or it was not
 * (the entry as it was before, and Dropbox changed since). A page's text is
 * merged instead, so this concerns other files only.
 */
export async function settleDownloadsInDoubt(
  record: readonly RemoteFileInfo[],
  localFiles: readonly StoredFile[],
): Promise<readonly RemoteFileInfo[]> {
  // Mostly none: the record is then as it was.
  if (noneInDoubt.has(record)) return record;
  if (!record.some((entry) => entry.checksum?.startsWith(GOT_PREFIX))) {
    // A frozen record of frozen entries stays so: the next run with it need not look again.
    if (Object.isFrozen(record) && record.every((entry) => Object.isFrozen(entry))) noneInDoubt.add(record);
    return record;
  }
  const local = new Map(localFiles.map((file) => [nameKey(file.fileName), file]));
  const settled: RemoteFileInfo[] = [];
  for (const entry of record) {
    if (!entry.checksum?.startsWith(GOT_PREFIX)) {
      settled.push(entry);
      continue;
    }
    const [hash, previous] = splitOnce(entry.checksum.slice(GOT_PREFIX.length));
    const file = local.get(nameKey(entry.name));
    if (file && (await dropboxContentHash(file.contents)) === hash) {
      settled.push(new RemoteFileInfo(false, true, entry.name, entry.id, entry.rev, file.checksum));
    } else if (previous !== '' || file) {
      // No revision: whatever Dropbox holds counts as changed since.
      settled.push(
        new RemoteFileInfo(false, true, entry.name, entry.id, undefined, previous || UNSENT_CHECKSUM),
      );
    }
    // Neither a copy here nor an entry before: as if never synced, so it comes again.
  }
  return settled;
}

function splitOnce(text: string): [string, string] {
  const at = text.indexOf(':');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

import { KeyValueStore } from '../../../../platform/key-value-store';

/** Both sides' texts of a page just before the sync merged them. */
export interface MergeBackupEntry {
  /** This device's text before the merge. */
  local: string;
  /** Dropbox's text before the merge; empty for an entry kept by an earlier build, which kept only this device's. */
  remote: string;
  /** When the merge ran, in milliseconds since 1970; 0 where it is not known. */
  time: number;
}

/**
 * The texts of a page as they were before the sync merged it, so that a
 * merge that went wrong can be undone. One entry per page; a later merge of
 * the same page replaces it.
 */
export class MergeBackup {
  readonly prefix = 'mergeBackup.';

  constructor(private readonly keyValueStore: KeyValueStore) {}

  keyOf(fileName: string): string {
    return this.prefix + fileName;
  }

  /** Completes with the key the texts are kept under. */
  async keep(fileName: string, entry: MergeBackupEntry): Promise<string> {
    const key = this.keyOf(fileName);
    await this.keyValueStore.set(key, { ...entry });
    return key;
  }

  /** The entry of a page, if any; one kept by an earlier build (the local text alone) reads with an empty remote text. */
  async get(fileName: string): Promise<MergeBackupEntry | undefined> {
    const stored = await this.keyValueStore.get<unknown>(this.keyOf(fileName));
    if (typeof stored === 'string') return { local: stored, remote: '', time: 0 };
    if (!isEntry(stored)) return undefined;
    return { local: stored.local, remote: stored.remote, time: stored.time };
  }
}

function isEntry(value: unknown): value is MergeBackupEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['local'] === 'string' &&
    typeof entry['remote'] === 'string' &&
    typeof entry['time'] === 'number'
  );
}

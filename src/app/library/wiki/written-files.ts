import { KeyValueStore } from '../../platform/key-value-store';
import { SerialQueue, toHex } from '../core';

/** One entry per file written since its checksum was last kept: the file name after the prefix. */
export const WRITTEN_PREFIX = '.wiki-v4-written.';
export const WRITTEN_EPOCH_KEY = '.wiki-v4-written-epoch';

/** What a reader saw of the marks: every checksum it keeps is valid under `epoch` only. */
export interface WrittenFiles {
  epoch: string;
  /** By file name: the token of its latest write, so a later write is told from the one a reader saw. */
  names: Map<string, string>;
}

/**
 * Where files live in the key-value store there is no modification time, so
 * the storage marks each file before it writes it: a reader that keeps
 * checksums (the sync) trusts a kept checksum only for a file not marked
 * since, and only under the same epoch. A missing or unreadable epoch is
 * replaced by a new one, which voids every checksum kept before. Each mark
 * is an entry of its own, written blind, so a save costs one small write.
 */
export class WrittenFileMarks {
  /** A mark read and then removed must not lose a write made in between: one change at a time. */
  private readonly queue = new SerialQueue();

  constructor(private readonly keyValueStore: KeyValueStore) {}

  /** Before the write: should the app end in between, the file reads as changed, never as unchanged. */
  mark(fileName: string): Promise<void> {
    return this.queue.run(() => this.keyValueStore.set(WRITTEN_PREFIX + fileName, freshToken()));
  }

  /** The marks of many files in one write. */
  markMany(fileNames: readonly string[]): Promise<void> {
    return this.queue.run(() => this.keyValueStore.setMany(this.marksOf(fileNames)));
  }

  /** The marks of many files written in one transaction with `entries`, their new contents. */
  markWith(fileNames: readonly string[], entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    return this.queue.run(() => this.keyValueStore.setMany([...this.marksOf(fileNames), ...entries]));
  }

  private marksOf(fileNames: readonly string[]): Array<readonly [string, string]> {
    return fileNames.map((name) => [WRITTEN_PREFIX + name, freshToken()] as const);
  }

  read(): Promise<WrittenFiles> {
    return this.queue.run(async () => {
      const epoch = await this.epoch();
      const keys = (await this.keyValueStore.keys(WRITTEN_PREFIX)).filter((key) =>
        key.startsWith(WRITTEN_PREFIX),
      );
      const tokens = await this.keyValueStore.getMany(keys);
      // A damaged mark still marks its file.
      const names = new Map(keys.map((key, i) => [key.slice(WRITTEN_PREFIX.length), String(tokens[i])]));
      return { epoch, names };
    });
  }

  /** The checksums of what `seen` showed are kept: its marks go, a write made since stays marked. */
  forget(seen: WrittenFiles): Promise<void> {
    return this.queue.run(async () => {
      if ((await this.keyValueStore.get(WRITTEN_EPOCH_KEY)) !== seen.epoch) return;
      const names = [...seen.names.keys()];
      const tokens = await this.keyValueStore.getMany(names.map((name) => WRITTEN_PREFIX + name));
      const settled = names.filter((name, i) => String(tokens[i]) === seen.names.get(name));
      if (settled.length > 0)
        await this.keyValueStore.removeMany(settled.map((name) => WRITTEN_PREFIX + name));
    });
  }

  private async epoch(): Promise<string> {
    const stored = await this.keyValueStore.get(WRITTEN_EPOCH_KEY).catch(() => undefined);
    if (typeof stored === 'string' && stored !== '') return stored;
    const fresh = freshToken();
    await this.keyValueStore.set(WRITTEN_EPOCH_KEY, fresh);
    return fresh;
  }
}

const TOKEN_BYTES = 12;
/** Random bytes drawn for many tokens at once: a draw costs far more than its bytes, and a run saves thousands. */
const TOKENS_PER_DRAW = 256;
let drawn = new Uint8Array(0);
let used = 0;

function freshToken(): string {
  if (used + TOKEN_BYTES > drawn.length) {
    drawn = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES * TOKENS_PER_DRAW));
    used = 0;
  }
  used += TOKEN_BYTES;
  return toHex(drawn.subarray(used - TOKEN_BYTES, used));
}

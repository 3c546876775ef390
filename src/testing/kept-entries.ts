import { chunkKey } from '../app/library/dropbox/sync/engine';
import { KeyValueStore } from '../app/platform/key-value-store';

type Pair = [string, unknown];

/** The entry the sync keeps under `prefix` for `rest`, read straight from its chunk. */
export async function keptEntry(store: KeyValueStore, prefix: string, rest: string): Promise<unknown> {
  const chunk = (await store.get<Pair[]>(chunkKey(prefix, rest))) ?? [];
  return chunk.find(([name]) => name === rest)?.[1];
}

/** Changes one kept entry behind the sync's back, as damage would; `undefined` loses it. */
export async function setKeptEntry(
  store: KeyValueStore,
  prefix: string,
  rest: string,
  value: unknown,
): Promise<void> {
  const key = chunkKey(prefix, rest);
  const others = ((await store.get<Pair[]>(key)) ?? []).filter(([name]) => name !== rest);
  await store.set(key, value === undefined ? others : [...others, [rest, value]]);
}

import { describe, expect, it } from 'vitest';

import { FaultyKeyValueStore, remoteFiles, secondWindow, SyncDevice } from '../../../testing/sync-harness';
import { SideEffects } from '../../../testing/side-effects';
import { useSyncTestBed } from '../../../testing/sync-test-bed';
import { MemoryWindowLocks } from '../../platform/window-locks.memory';
import { folderChange } from '../../../testing/folder-change';

/**
 * A folder move, over the real folder, storage and sync, that ends at any
 * step or is unknown to a second window: the next run must find the folder
 * together with the record of the last sync, never an empty folder.
 */
const bed = useSyncTestBed();
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';

describe('a folder move that does not finish', () => {
  it.each<[string, (device: SyncDevice, store: FaultyKeyValueStore) => Promise<SyncDevice>]>([
    [
      'a second window, whose settings were read before the move, syncs',
      async (device) => {
        const other = await secondWindow(bed.db, device);
        await folderChange(device).changeWikiPath('Notes');
        return other;
      },
    ],
    [
      'the new name cannot be stored, and the app starts again',
      async (device, store) => {
        store.failing.set = (key) => key === 'localWikiDirectory';
        await folderChange(device).changeWikiPath('Notes');
        store.failing = {};
        return restarted(device);
      },
    ],
    [
      'the app ends between the rename and storing the new name',
      async (device) => {
        device.effects.endAfterEffect((effect) => effect.startsWith('move '));
        await folderChange(device).changeWikiPath('Notes');
        return restarted(device);
      },
    ],
    [
      'the app ends between the rename and storing the new name, and a page is saved before the next sync',
      async (device) => {
        device.effects.endAfterEffect((effect) => effect.startsWith('move '));
        await folderChange(device).changeWikiPath('Notes');
        const next = await restarted(device);
        await next.storage.save('A.txt', 'page A.txt');
        return next;
      },
    ],
  ])('leaves the next run the moved folder with its record: %s', async (_case, history) => {
    const store = new FaultyKeyValueStore();
    const device = await bed.device('device', { keyValueStore: store, effects: new SideEffects() });
    const pages = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => name + '.txt');
    for (const name of pages) await device.write(name, 'page ' + name);
    await device.run();

    const next = await history(device, store);
    await next.run();

    expect(next.taskLines().at(-1)).toBe(NOTHING);
    expect(Object.keys(remoteFiles(bed.db))).toEqual(pages);
    expect(next.storage.getMirrowenDir()).toMatch(/\/Notes$/);
    expect(Object.keys(await next.files())).toEqual(pages);
  });
});

/** The app started again on what it stored: new settings read from the store, no lock held. */
function restarted(device: SyncDevice): Promise<SyncDevice> {
  device.effects.restart();
  return secondWindow(bed.db, device, { locks: new MemoryWindowLocks() });
}

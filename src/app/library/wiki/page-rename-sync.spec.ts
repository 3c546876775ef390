/*
 * Checks that a rename made on one device reaches a second one through the shared remote, with
 * pages and links agreeing on both. Each test first syncs both devices so that they start equal,
 * then renames on the first and syncs it before the second, which can fetch only what has been
 * sent. One test lets the rename run through; the other cuts it short, lets a sync change a
 * linking page, and finishes the rename after a restart.
 */
import { describe, expect, it } from 'vitest';

import { renamesOf, tagIndexOf } from '../../../testing/device-renames';
import { AppEnded, SideEffects } from '../../../testing/side-effects';
import { remoteFiles, secondWindow } from '../../../testing/sync-harness';
import { useSyncTestBed } from '../../../testing/sync-test-bed';
import { MemoryWindowLocks } from '../../platform/window-locks.memory';

const bed = useSyncTestBed();

describe('a rename, synced', () => {
  it.each(['fallback', 'device'] as const)(
    'reaches another device as the new page, the rewritten links and no old page (%s storage)',
    async (kind) => {
      const a = await bed.device(kind);
      const b = await bed.device(kind);
      await a.write('OldName.txt', 'The page.');
      await a.write('Home.txt', 'See OldName and {OldName}.');
      await a.write('Other.txt', 'Nothing to change.');
      await a.run();
      await b.run();

      expect(await renamesOf(a).rename('OldName', 'New name')).toEqual({
        newName: 'New name',
        changedPages: 1,
      });
      await a.run();
      await b.run();

      // The new name holds a blank, so the bare link turns into a double-bracketed one while the
      // curly link keeps its form; in the file name the blank becomes "_".
      const expected = {
        'Home.txt': 'See [[New name]] and {New name}.',
        'New_name.txt': 'The page.',
        'Other.txt': 'Nothing to change.',
      };
      expect(await b.files()).toEqual(expected);
      expect(remoteFiles(bed.db)).toEqual(expected);
      // The sync brings the other device's links index along with the files.
      expect(await tagIndexOf(b).links.getLinkingFiles('New_name.txt', true)).toEqual(['Home.txt']);
      expect(await tagIndexOf(b).links.getLinkingFiles('OldName.txt', true)).toEqual([]);
    },
  );

  it.each(['fallback', 'device'] as const)(
    'finished at the next start, keeps the words another device wrote meanwhile (%s storage)',
    async (kind) => {
      const effects = new SideEffects();
      const a = await bed.device(kind, { effects });
      const b = await bed.device(kind);
      await a.write('OldPage.txt', 'The page.');
      await a.write('Home.txt', 'alpha OldPage');
      await a.run();
      await b.run();

      // The app ends right after writing the new page; its other tab goes on.
      effects.endAfterEffect((what) => /Mirrowen[./]NewPage\.txt/.test(what));
      // At this point the journal and NewPage.txt are stored, but OldPage.txt is not yet deleted
      // and the link in Home.txt not yet rewritten.
      await expect(renamesOf(a).rename('OldPage', 'NewPage')).rejects.toBeInstanceOf(AppEnded);
      effects.restart();
      const otherTab = await secondWindow(bed.db, a);
      await b.write('Home.txt', 'alpha OldPage epsilon');
      await b.run();
      await otherTab.run();
      // The sync brought "epsilon" into a page the pending rename still has to rewrite. Finishing
      // from a text read before the sync would drop that word, which is why the journal keeps
      // names.
      expect((await a.files())['Home.txt']).toBe('alpha OldPage epsilon');

      const restarted = await secondWindow(bed.db, a, { locks: new MemoryWindowLocks() });
      await renamesOf(restarted).finishPending();
      await restarted.run();
      await b.run();

      const expected = { 'Home.txt': 'alpha NewPage epsilon', 'NewPage.txt': 'The page.' };
      expect(await a.files()).toEqual(expected);
      expect(await b.files()).toEqual(expected);
      expect(remoteFiles(bed.db)).toEqual(expected);
    },
  );
});

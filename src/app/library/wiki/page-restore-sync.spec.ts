/*
 * Checks that undoing a page's delete fits in with the sync, whichever of the two comes first. The
 * tests seed two devices with the same wiki, delete a page on the first through the page service,
 * and call the undo at different moments: before the delete was sent, after both devices dropped
 * the page, and after the other device wrote a new page under the same name. The order of the runs
 * matters, since each run passes on only what was sent before it.
 */
import { describe, expect, it } from 'vitest';

import { remoteFiles, SyncDevice } from '../../../testing/sync-harness';
import { useSyncTestBed } from '../../../testing/sync-test-bed';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { WikiFile } from './wiki-file';

const bed = useSyncTestBed();

const WIKI = {
  'Home.txt': 'See the LemonCake.',
  'LemonCake.txt': 'Bake for forty minutes.\ntags: baking',
};

/** Deletes the page through the page service, as the screen does, and hands back its undo. */
async function deleteWithUndo(device: SyncDevice, pageName: string): Promise<() => Promise<void>> {
  const { pages } = wikiPagesOver(device.fixture);
  // The text has to be read before the delete, because the undo writes the page back from this
  // copy.
  const text = await pages.pageText(pageName);
  const page = new WikiFile();
  page.pageName = pageName;
  await pages.deletePage(page);
  return () => pages.restorePage(pageName, text as string);
}

describe('a delete undone', () => {
  it.each(['fallback', 'device'] as const)(
    'before the next sync leaves the page as it was synced: nothing is sent, nothing merged (%s storage)',
    async (kind) => {
      const a = await bed.device(kind);
      const b = await bed.device(kind);
      for (const [name, text] of Object.entries(WIKI)) await a.write(name, text);
      await a.run();
      await b.run();

      const undo = await deleteWithUndo(a, 'LemonCake');
      await undo();
      // Clears the request counts of the first sync, so the zeros below speak of the run after the
      // undo alone.
      a.http.reset();
      const run = await a.run();
      await b.run();

      expect(run.failedFiles).toEqual([]);
      expect(a.http.counts.get('/2/files/delete') ?? 0).toBe(0);
      expect(a.http.counts.get('/2/files/upload') ?? 0).toBe(0);
      expect(await a.files()).toEqual(WIKI);
      expect(await b.files()).toEqual(WIKI);
      expect(remoteFiles(bed.db)).toEqual(WIKI);
      const { index } = wikiPagesOver(a.fixture);
      // The delete took the page out of the tag index too, so the undo has to put its tag back
      // along with the file.
      expect(await index.getFilesForTag('baking')).toEqual(['LemonCake.txt']);
    },
  );

  it.each(['fallback', 'device'] as const)(
    'after the sync sent the delete is sent as a new page, and reaches the other device again (%s storage)',
    async (kind) => {
      const a = await bed.device(kind);
      const b = await bed.device(kind);
      for (const [name, text] of Object.entries(WIKI)) await a.write(name, text);
      await a.run();
      await b.run();

      const undo = await deleteWithUndo(a, 'LemonCake');
      await a.run();
      await b.run();
      // The delete has reached the second device, so the undo can no longer cancel it and the page
      // has to travel as a new one.
      expect(Object.keys(await b.files())).toEqual(['Home.txt']);
      await undo();
      expect((await a.run()).failedFiles).toEqual([]);
      await b.run();

      expect(await a.files()).toEqual(WIKI);
      expect(await b.files()).toEqual(WIKI);
      expect(remoteFiles(bed.db)).toEqual(WIKI);
    },
  );

  it('keeps the words of a page that came under the name meanwhile', async () => {
    const a = await bed.device('fallback');
    const b = await bed.device('fallback');
    for (const [name, text] of Object.entries(WIKI)) await a.write(name, text);
    await a.run();
    await b.run();

    const undo = await deleteWithUndo(a, 'LemonCake');
    await a.run();
    await b.run();
    await b.write('LemonCake.txt', 'Buy lemons.');
    await b.run();
    await a.run();
    // By now the first device has received "Buy lemons." under the deleted name, so the undo meets
    // an existing page and must join the two texts instead of replacing one with the other.
    await undo();

    const text = (await a.files())['LemonCake.txt'];
    expect(text).toContain('Buy lemons.');
    expect(text).toContain('Bake for forty minutes.');
  });
});

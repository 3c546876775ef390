/*
 * Checks page version history and the restoring of deleted pages against a local Dropbox server
 * that devices sync with. The tests share one server, reset before each of them. Versions and
 * deletions come from device writes and runs, or straight from the server's control, and are then
 * read through services built for one device. The order of runs matters: a device has another's
 * change only after the other has run and then it has run itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { configFor, remoteFiles, SyncDevice, syncDevice } from '../../../testing/sync-harness';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { DeletedPagesService } from './deleted-pages.service';
import { DropboxHistoryService } from './dropbox-history.service';
import { DropboxTokenEndpoint } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';

let db: LocalDropbox;
beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());
beforeEach(() => db.control.reset());

/** The device's history and deleted pages, over plain requests as the screens make them. */
function servicesOf(device: SyncDevice): { history: DropboxHistoryService; deleted: DeletedPagesService } {
  const http = new FetchHttpTransport();
  const config = configFor(db);
  const { settings, log } = device.fixture;
  const tokens = new DropboxTokenRefresher(new DropboxTokenEndpoint(http, config), settings, log);
  const history = new DropboxHistoryService(http, settings, log, config, tokens);
  return { history, deleted: new DeletedPagesService(device.lister(), history) };
}

describe('a page edited on two devices', () => {
  it('lists its versions newest first, and a restored first version syncs as a fourth with none lost', async () => {
    const [a, b] = [await syncDevice(db, 'fallback'), await syncDevice(db, 'device')];
    await a.write('Home.txt', 'first words');
    await a.run();
    await b.run();
    await b.write('Home.txt', 'second words');
    await b.run();
    await a.run();
    await a.write('Home.txt', 'third words');
    await a.run();

    const { history } = servicesOf(b);
    const listed = await history.listRevisions(b.auth, 'Home.txt');
    // Promise.all keeps the order of the listing whichever download ends first, so texts[0] is the
    // newest version and texts[2] the oldest.
    const texts = await Promise.all(listed.revisions.map((r) => history.revisionText(b.auth, r.rev)));
    expect(texts).toEqual(['third words', 'second words', 'first words']);

    // Restored as the editor does it: the old text saved as a new edit, then synced.
    await b.run();
    // The run just before brought 'third words' here, so this is an edit of the newest version and
    // not a change on both sides.
    await b.write('Home.txt', texts[2]!);
    await b.run();
    await a.run();
    const after = await history.listRevisions(b.auth, 'Home.txt');
    expect(await Promise.all(after.revisions.map((r) => history.revisionText(b.auth, r.rev)))).toEqual([
      'first words',
      ...texts,
    ]);
    expect((await a.files())['Home.txt']).toBe('first words');
  });
});

describe('a page deleted on one device', () => {
  it('is listed as deleted with when, comes back on Dropbox, and the next syncs bring it to both devices', async () => {
    const [a, b] = [await syncDevice(db, 'fallback'), await syncDevice(db, 'device')];
    await a.write('Home.txt', 'home');
    await a.write('Gone.txt', 'kept words');
    await a.run();
    await b.run();
    // Home.txt keeps this at one of two recorded files, exactly half. The delete guard holds
    // deletes that take every file or more than half, so this one passes without a choice.
    await a.remove('Gone.txt');
    await a.run();
    await b.run();
    expect(await b.files()).toEqual({ 'Home.txt': 'home' });

    const { deleted } = servicesOf(b);
    const [page, ...others] = await deleted.list(b.auth);
    expect(others).toEqual([]);
    expect(page).toMatchObject({ fileName: 'Gone.txt', deleted: expect.stringMatching(/Z$/) });
    // The restore acts on Dropbox alone: the page is there at once, while each device gets its
    // file back only with its own next run.
    await deleted.restore(b.auth, page!.fileName, page!.lastRev!);
    expect(remoteFiles(db)['Gone.txt']).toBe('kept words');

    await b.run();
    await a.run();
    expect((await b.files())['Gone.txt']).toBe('kept words');
    expect((await a.files())['Gone.txt']).toBe('kept words');
    expect(await deleted.list(b.auth)).toEqual([]);
  });

  it('lists the newest deletion first, and passes over names that are no pages of the folder', async () => {
    // Dropbox's times are in whole seconds: each deletion a minute after the last.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-01-03T10:00:00Z') });
    // The deletions fall at 10:00, 10:01 and 10:02. photo.jpg is thus the newest and would head
    // the list if it were not passed over, and New.txt comes a minute after Old.txt.
    for (const name of ['Old.txt', 'New.txt', 'photo.jpg']) {
      db.control.writeFile('/Mirrowen/' + name, name);
      db.control.deleteFile('/Mirrowen/' + name);
      vi.advanceTimersByTime(60_000);
    }
    // The real clock is back before the device is made, so only the server's entries carry the set
    // times.
    vi.useRealTimers();
    const device = await syncDevice(db, 'fallback');
    const listed = await servicesOf(device).deleted.list(device.auth);
    expect(listed.map((page) => page.fileName)).toEqual(['New.txt', 'Old.txt']);
  });
});

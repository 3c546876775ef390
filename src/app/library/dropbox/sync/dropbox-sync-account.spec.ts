import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { DropboxAuthInfo } from '../../core';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { LISTING_CURSOR_KEY } from './listing/listing-cursor';
import { RECORD_ACCOUNT_KEY } from './record/record-account';

/**
 * The record of the last sync belongs to the Dropbox account it was made
 * with: after a sign-in to another account, the first run there merges and
 * copies, as a first run does, and never takes that account's files for
 * edits or deletions of this one's.
 */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/** Another account: its own files (the server's are replaced) and its own account id. */
function signInToAccountTwo(files: Record<string, string>, deleted: string[]): DropboxAuthInfo {
  db.control.reset();
  for (const name of deleted) {
    db.control.writeFile('/Mirrowen/' + name, 'once in account two');
    db.control.deleteFile('/Mirrowen/' + name);
  }
  for (const [name, text] of Object.entries(files)) db.control.writeFile('/Mirrowen/' + name, text);
  return new DropboxAuthInfo(db.issueToken(), 'bearer', '2', 'dbid:account-two');
}

async function run(a: SyncDevice, auth: DropboxAuthInfo) {
  const state = a.sync.syncFiles(auth);
  await state.promise;
  return state;
}

describe('a sign-in to another Dropbox account', () => {
  it("merges this device's pages with that account's, and deletes none", async () => {
    const a = await bed.device('fallback');
    await a.write('Home.txt', 'home of account one');
    await a.write('Ideas.txt', 'ideas');
    await a.run();
    const two = signInToAccountTwo({ 'Home.txt': 'home of account two' }, ['Ideas.txt']);

    const state = await run(a, two);
    expect(state.deletesHeld).toBeUndefined();
    expect(a.log.logLines).toContain(
      'the record of the last sync is not of this Dropbox account: this run is a first sync',
    );
    const files = await a.files();
    expect(files['Ideas.txt']).toBe('ideas');
    for (const word of ['one', 'two']) expect(files['Home.txt']).toContain(word);
    expect(remoteFiles(db)).toEqual(files);
    expect(await a.fixture.keyValueStore.get(RECORD_ACCOUNT_KEY)).toBe('dbid:account-two');
  });
});

describe('a record stored before records named their account', () => {
  // A record and its kept listing as an earlier version left them: no account key.
  async function oldRecord(keepCursor: boolean): Promise<SyncDevice> {
    const a = await bed.device('fallback');
    for (const name of ['A.txt', 'B.txt', 'C.txt']) await a.write(name, 'text of ' + name);
    await a.run();
    await a.changeStore(async (store) => {
      await store.remove(RECORD_ACCOUNT_KEY);
      if (!keepCursor) await store.remove(LISTING_CURSOR_KEY);
    });
    db.control.deleteFile('/Mirrowen/A.txt');
    return a;
  }

  it.each<[string, boolean, string | undefined]>([
    // The kept listing names the account the record was made with: the deletion on Dropbox counts.
    ["with its kept listing of this account, is this account's", true, undefined],
    // Whose it is cannot be told: a first run brings the page back rather than deleting it.
    ['without a kept listing, starts a first sync', false, 'text of A.txt'],
  ])('%s', async (_what, keepCursor, a) => {
    const device = await oldRecord(keepCursor);
    await device.run();
    expect((await device.files())['A.txt']).toBe(a);
    expect(remoteFiles(db)['A.txt']).toBe(a);
    expect(await device.fixture.keyValueStore.get(RECORD_ACCOUNT_KEY)).toBe(device.auth.accountId);
  });
});

/*
 * Tests how the phone's permission logic chooses between the all-files screen and the storage
 * dialog, using fakes of both plugins. The fakes answer from one description of the phone and
 * count what the user was shown, so the tests check the answer as well as how often the user was
 * bothered. They also cover the memory of a declined screen and the passing on of plugin errors.
 */
import { describe, expect, it } from 'vitest';

import {
  FakeAllFilesAccess,
  FakeStoragePermission,
  StorageAnswers,
} from '../../testing/plugins/fake-storage-permissions';
import { NativePermissions } from './permissions.native';

/**
 * Both fakes get the same answers object, so they describe one phone and a later change to that
 * object is there for both.
 */
function phone(answers: StorageAnswers) {
  const allFiles = new FakeAllFilesAccess(answers);
  const storage = new FakeStoragePermission(answers);
  return { permissions: new NativePermissions(storage, allFiles), allFiles, storage };
}

describe('NativePermissions', () => {
  // Columns: the phone, held before asking, held after asking, and what was shown. The second row
  // starts without access on Android 11 or later: the check says false, the request opens one
  // screen, the user grants, and the answer is true with no dialog.
  it.each<[StorageAnswers, boolean, boolean, { screens: number; dialogs: number }]>([
    [{ android: '11 or later', granted: true, userGrants: false }, true, true, { screens: 0, dialogs: 0 }],
    [{ android: '11 or later', granted: false, userGrants: true }, false, true, { screens: 1, dialogs: 0 }],
    [{ android: '11 or later', granted: false, userGrants: false }, false, false, { screens: 1, dialogs: 0 }],
    [{ android: 'before 11', granted: true, userGrants: false }, true, true, { screens: 0, dialogs: 0 }],
    [{ android: 'before 11', granted: false, userGrants: true }, false, true, { screens: 0, dialogs: 1 }],
    [{ android: 'before 11', granted: false, userGrants: false }, false, false, { screens: 0, dialogs: 1 }],
  ])('%o: holds it %s, has it after asking %s', async (answers, held, afterAsking, asked) => {
    // A copy is passed so that nothing written to the answers during the test reaches the table's
    // row.
    const { permissions, allFiles, storage } = phone({ ...answers });

    // The check runs before the request, since asking can change what is held; the counts below
    // therefore also prove that checking alone shows nothing.
    expect(await permissions.checkPermission('WRITE_EXTERNAL_STORAGE')).toEqual({ hasPermission: held });
    expect(await permissions.requestPermission('WRITE_EXTERNAL_STORAGE')).toEqual({
      hasPermission: afterAsking,
    });
    expect({ screens: allFiles.screensShown, dialogs: storage.dialogsShown }).toEqual(asked);
  });

  it('opens the all-files access screen once per run: declined, later requests answer without it', async () => {
    // Kept in a variable and passed uncopied, because the test changes it between requests.
    const answers: StorageAnswers = { android: '11 or later', granted: false, userGrants: false };
    const { permissions, allFiles } = phone(answers);

    // The first request opens the screen and is declined, which the instance remembers; the two
    // after it go through the plugin's check instead, so they still see access granted in the
    // settings.
    await permissions.requestPermission('WRITE_EXTERNAL_STORAGE');
    const again = await permissions.requestPermission('WRITE_EXTERNAL_STORAGE');
    answers.granted = true; // in the system's settings, outside the app
    const afterGranting = await permissions.requestPermission('WRITE_EXTERNAL_STORAGE');

    expect(allFiles.screensShown).toBe(1);
    expect([again, afterGranting]).toEqual([{ hasPermission: false }, { hasPermission: true }]);
  });

  it('passes a failure of the plugin on', async () => {
    const allFiles = new FakeAllFilesAccess({ android: '11 or later', granted: false, userGrants: false });
    allFiles.check = async () => {
      throw new Error('"AllFilesAccess" plugin is not implemented on ios');
    };
    // The storage fake would grant, so if the failing check were swallowed and the older path
    // tried instead, the call would resolve and the test fail.
    const permissions = new NativePermissions(
      new FakeStoragePermission({ android: 'before 11', granted: true, userGrants: true }),
      allFiles,
    );

    await expect(permissions.checkPermission('WRITE_EXTERNAL_STORAGE')).rejects.toThrow('not implemented');
  });
});

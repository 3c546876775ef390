/*
 * Runs the folder change over real settings in memory stores, while the sync, the move and the
 * screen are fakes that add to one shared list of events. A situation picks the steps that fail.
 * The tests then compare the order of the events and the folder name left in the settings, which
 * together show whether a failure stopped the move or the new name.
 */
import { describe, expect, it } from 'vitest';

import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo, LoggingService, Settings } from '../../library/core';
import { DropboxAuthService } from '../../library/dropbox/services';
import { SyncState } from '../../library/dropbox/sync/engine';
import type { DropboxSyncService } from '../../library/dropbox/sync/engine';
import { WikiStorage } from '../../library/wiki';
import { FolderChangeParts, WikiFolderChange } from './wiki-folder-change';

/**
 * A flag left out means that the step succeeds or, for authorised, that nobody is signed in.
 */
interface Situation {
  authorised?: boolean;
  syncFails?: boolean;
  moveFails?: boolean;
  clearFails?: boolean;
}

/** The folder change over real settings, with the sync, the move and the screen recorded. */
async function folderChange(situation: Situation) {
  const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
  await settings.waitForInitialize();
  await settings.setLocalWikiDirectory('Mirrowen');
  // The fake auth below reads these settings, so this alone decides whether a sync comes first.
  if (situation.authorised)
    await settings.setDropboxAuthInfo(new DropboxAuthInfo('token', 'bearer', 'u', 'a'));
  const events: string[] = [];
  const loggingService = new LoggingService();
  const syncFiles = () => {
    events.push('sync');
    const state = new SyncState();
    // The failure arrives through the state's promise, not as a throw from the call, since the
    // folder change awaits that promise.
    state.promise = situation.syncFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    return state;
  };
  const syncService = {
    // Runs the task at once and takes no lock, so waiting for another window is not covered here.
    exclusively: (task: (sync: typeof syncFiles) => Promise<unknown>) => task(syncFiles),
    clearLocalSyncState: async () => {
      // Recorded before the throw, so a failed attempt still shows among the events.
      events.push('clear');
      if (situation.clearFails) throw new Error('store closed');
    },
  };
  const storage = {
    settleFolder: async () => undefined,
    move: async (from: string, to: string) => {
      events.push(`move ${from} ${to}`);
      if (situation.moveFails) throw new Error('busy');
    },
  };
  const auth = {
    hasAuthenticatedWithDropbox: () => settings.getDropboxAuthInfo() !== undefined,
    getDropboxAuthentication: async () => settings.getDropboxAuthInfo()!,
  };
  // The casts hide from the compiler what the fakes lack: a further method called by the folder
  // change fails only when the test runs.
  const parts: FolderChangeParts = {
    settings,
    auth: auth as unknown as DropboxAuthService,
    syncService: async () => syncService as unknown as DropboxSyncService,
    storage: storage as unknown as WikiStorage,
    loggingService,
    screen: {
      showLoading: async (message) => {
        // Recorded during the call itself, which is why it comes ahead of the sync.
        events.push('loading ' + message);
        return { dismiss: async () => events.push('dismissed') };
      },
      showAlert: async (header) => void events.push('alert ' + header),
    },
  };
  return {
    change: new WikiFolderChange(parts),
    settings,
    events,
    logged: () => loggingService.consumeLogLines(),
  };
}

describe('changing the wiki folder', () => {
  // Each row holds the name, the situation, the steps between loading and dismissed, and the
  // folder stored at the end. In the last row the first 'clear' fails, which takes the place of
  // the move's result; reporting it tries 'clear' a second time, and as that fails too, 'Mirrowen'
  // stays.
  it.each<[string, Situation, string[], string]>([
    ['moves without a sync when never authorised', {}, ['move Mirrowen Notes'], 'Notes'],
    ['syncs first when authorised', { authorised: true }, ['sync', 'move Mirrowen Notes'], 'Notes'],
    [
      'forgets the sync record when the sync fails, and moves',
      { authorised: true, syncFails: true },
      ['sync', 'clear', 'move Mirrowen Notes'],
      'Notes',
    ],
    [
      'reports a failed move, forgets the sync record and stores the new name',
      { moveFails: true },
      ['move Mirrowen Notes', 'alert Move failed', 'clear'],
      'Notes',
    ],
    [
      'keeps the old folder when the sync record cannot be forgotten after a failed move',
      { moveFails: true, clearFails: true },
      ['move Mirrowen Notes', 'alert Move failed', 'clear'],
      'Mirrowen',
    ],
    [
      'skips the move when the record cannot be forgotten after a failed sync',
      { authorised: true, syncFails: true, clearFails: true },
      ['sync', 'clear', 'alert Move failed', 'clear'],
      'Mirrowen',
    ],
  ])('%s', async (_case, situation, steps, folder) => {
    const { change, settings, events } = await folderChange(situation);
    await change.changeWikiPath('Notes');
    // 'dismissed' is expected last in the failing rows too: the indicator must not outlive the
    // change.
    expect(events).toEqual(['loading Changing local wiki directory', ...steps, 'dismissed']);
    expect(settings.getLocalWikiDirectory()).toBe(folder);
  });

  // Clearing the record succeeds here, so the move is still tried after the failed sync and both
  // errors are logged, in that order.
  it('logs what failed', async () => {
    const { change, logged } = await folderChange({ authorised: true, syncFails: true, moveFails: true });
    await change.changeWikiPath('Notes');
    const lines = logged();
    expect(lines[0]).toMatch(/^Error syncing before changeWikiPath: .*offline/);
    expect(lines[1]).toMatch(/^Error changing wiki path: .*busy/);
  });

  it('does nothing when the name is the same', async () => {
    const { change, events } = await folderChange({ authorised: true });
    await change.changeWikiPath('Mirrowen');
    // Not even the loading indicator appears, as the names are compared before anything else.
    expect(events).toEqual([]);
  });

  it.each(['', 'a/b', 'a\\b', '..'])('refuses the name %j and moves nothing', async (name) => {
    const { change, settings, events } = await folderChange({ authorised: true });
    await change.changeWikiPath(name);
    // The alert stands alone although the user is signed in: the name is checked ahead of the
    // indicator and the sync.
    expect(events).toEqual(['alert Move failed']);
    expect(settings.getLocalWikiDirectory()).toBe('Mirrowen');
  });
});

/*
 * Plays histories of edits, syncs and faults against a test Dropbox server and fails when one does
 * not settle as it should. The random ones are drawn by fast-check from historyProperty; the fixed
 * ones are lists of steps in two tables, each handed to replay. The tests here supply only steps,
 * seeds and settings, while the playing and the checking are done by those two helpers. One server
 * is started before the first test and shared by all of them, so the tests lean on the helpers for
 * a fresh start each time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import type { Step } from '../../../../testing/sync-model/commands';
import { historyProperty, replay } from '../../../../testing/sync-model/histories';

/**
 * Random histories of edits on both devices and on Dropbox, with faults of
 * every kind and the app ending mid-run; after each settle no word may be
 * lost or doubled and every side must hold the same files. `npm run
 * test:soak` runs many more, with random seeds.
 */
let db: LocalDropbox;
// The server takes time to start, so db has no value while the tests are being collected. It may
// be read only inside a test's own function, as all uses below do; passing db to it.each or
// calling historyProperty(db) directly in a describe would hand over undefined.
beforeAll(async () => {
  db = await startLocalDropbox();
});
// Returns what stop() gives, so that vitest waits for it if it is a promise. It runs once, after
// the fixed histories as well, because they use the same server.
afterAll(() => db.stop());

describe('random histories with faults and crashes', () => {
  // The number after the function is this test's time limit in milliseconds, ten minutes, since
  // hundreds of histories run inside a single test and would not fit the usual limit.
  it('lose no word, double none, and settle with every side alike', async () => {
    // The fixed seed draws the same 300 histories each time, so a failure here comes back on the
    // next run and can be looked into. A change to the way steps are generated gives other
    // histories under the same seed. When one fails, fast-check shrinks it and reports the smaller
    // case, which can be written down as a row of the table below.
    await fc.assert(historyProperty(db), { numRuns: 300, seed: 20261224 });
  }, 600_000);

  it('hold as well where each window has locks of its own over the site’s leases (no Web Locks)', async () => {
    // The same property with one option set, so the rules checked are the same and only the
    // locking differs. It has its own seed and fewer runs, 180, so that it does not merely repeat
    // the draw of the test above.
    await fc.assert(historyProperty(db, { withoutWebLocks: true }), { numRuns: 180, seed: 20270103 });
  }, 600_000);
});

/** Histories the soak found failing, each shrunk, as they stood: every one must now settle with the invariants. */
const FOUND: Array<[string, Step[]]> = [
  [
    'a non-text file sent while the record could not be written, then changed here',
    [
      { kind: 'writeBinary', side: 0, file: 0 },
      { kind: 'sync', device: 0, plan: { device: 'write' } },
      { kind: 'writeBinary', side: 0, file: 0 },
    ],
  ],
  [
    'a page with words moved here, written again on Dropbox, its old revision gone',
    [
      { kind: 'edit', side: 'dropbox', page: 2, edit: { kind: 'insert', at: 0, to: 0, count: 2 } },
      { kind: 'sync', device: 1, plan: {} },
      { kind: 'edit', side: 1, page: 2, edit: { kind: 'moveWord', at: 9, to: 0, count: 1 } },
      { kind: 'recreateOnDropbox', page: 2, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'sync', device: 0, plan: { forgetRevisions: true } },
      { kind: 'edit', side: 0, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
    ],
  ],
  [
    'a non-text file saved from Dropbox as the app ended, then changed there again',
    [
      { kind: 'recreateOnDropbox', page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'recreateOnDropbox', page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'writeBinary', side: 'dropbox', file: 0 },
      { kind: 'sync', device: 0, plan: { endAfter: 3 } },
      { kind: 'writeBinary', side: 'dropbox', file: 0 },
      { kind: 'sync', device: 0, plan: {} },
    ],
  ],
  [
    'a page saved here on the folder as another download of the run is answered',
    [
      { kind: 'recreateOnDropbox', page: 2, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'edit', side: 0, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'edit', side: 0, page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      {
        kind: 'sync',
        device: 0,
        plan: { http: { route: 'files/get_metadata', nth: 1, fault: '401' }, pageSize: 1, endAfter: 6 },
      },
      { kind: 'edit', side: 1, page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      {
        kind: 'sync',
        device: 1,
        plan: {
          saveHere: {
            route: 'files/download',
            nth: 2,
            page: 0,
            edit: { kind: 'insert', at: 0, to: 0, count: 1 },
          },
        },
      },
      { kind: 'edit', side: 0, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
    ],
  ],
  [
    'a non-text file whose upload answer was lost, changed here, then the app ended as it sent the change',
    [
      { kind: 'writeBinary', side: 0, file: 0 },
      { kind: 'sync', device: 0, plan: { lostWrite: { fault: 'lost', pick: 0 } } },
      { kind: 'writeBinary', side: 0, file: 0 },
      { kind: 'sync', device: 0, plan: { endAfter: 4 } },
      { kind: 'recreateOnDropbox', page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
    ],
  ],
  [
    "Dropbox's folder removed and put back with none of its files, then a run whose folder check is refused",
    [
      { kind: 'edit', side: 0, page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'sync', device: 0, plan: {} },
      { kind: 'deletePage', side: 'dropbox', page: 1 },
      { kind: 'remoteFolderAway', device: 0 },
      {
        kind: 'sync',
        device: 0,
        plan: { http: { route: 'files/get_metadata', nth: 0, fault: '401' }, cursor: 'reset' },
      },
    ],
  ],
  [
    'a folder move the app never finished, then a move whose new name cannot be stored',
    [
      { kind: 'moveFolder', device: 1, fault: 'endAfterRename' },
      { kind: 'moveFolder', device: 1, fault: 'nameNotStored' },
    ],
  ],
  [
    'a folder move the app never finished, then the moved folder taken away and put back',
    [
      { kind: 'edit', side: 1, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'moveFolder', device: 1, fault: 'endAfterRename' },
      { kind: 'folderAway' },
      { kind: 'sync', device: 0, plan: { lostWrite: { fault: 'lost', pick: 0 } } },
    ],
  ],
  [
    'a page emptied here and edited on Dropbox, brought back: the merge took the emptying',
    [
      { kind: 'edit', side: 0, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'sync', device: 0, plan: {} },
      {
        kind: 'answer',
        device: 0,
        lose: { how: 'emptied', pages: [0, 1] },
        choice: 'restore',
        meanwhile: [{ side: 'dropbox', page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } }],
      },
      { kind: 'edit', side: 0, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
    ],
  ],
  [
    'pages gone here, brought back, while a gone page was edited on Dropbox',
    [
      { kind: 'recreateOnDropbox', page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      { kind: 'moveFolder', device: 1 },
      {
        kind: 'answer',
        device: 1,
        lose: { how: 'device', pages: [1, 0] },
        choice: 'restore',
        meanwhile: [{ side: 'dropbox', page: 1, edit: { kind: 'delete', at: 0, to: 0, count: 1 } }],
      },
    ],
  ],
  [
    'a rename cut short after its journal, the page edited on Dropbox and synced by the other window, then finished',
    [
      { kind: 'edit', side: 0, page: 2, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      {
        kind: 'rename',
        device: 0,
        page: 2,
        endAfter: 2,
        remoteEdit: { kind: 'insert', at: 0, to: 0, count: 1 },
        otherWindowSyncs: true,
      },
      { kind: 'writeBinary', side: 0, file: 0, sameLength: false },
    ],
  ],
  [
    'a page emptied here while its upload’s answer was lost, then sent empty as a save of it is under way',
    [
      { kind: 'edit', side: 0, page: 1, edit: { kind: 'insert', at: 0, to: 0, count: 1 } },
      {
        kind: 'sync',
        device: 0,
        plan: {
          pageSize: 1,
          saveHere: {
            route: 'files/get_metadata',
            nth: 0,
            page: 0,
            edit: { kind: 'insert', at: 0, to: 0, count: 1 },
          },
          cursor: 'reset',
          lostWrite: { fault: 'lost', pick: 1, here: { kind: 'delete', at: 0, to: 0, count: 1 } },
        },
      },
      {
        kind: 'sync',
        device: 0,
        plan: {
          http: { route: 'files/get_metadata', nth: 0, fault: '401' },
          slowSave: {
            route: 'files/upload_session/start',
            nth: 0,
            page: 1,
            edit: { kind: 'insert', at: 0, to: 0, count: 1 },
          },
          device: 'write',
        },
        both: true,
      },
    ],
  ],
];

// Each row is a title and the steps in the order they happen. A side is 0 or 1 for a device or
// 'dropbox' for the server, and a sync with an empty plan is a run without faults. The first row,
// for example, writes a non-text file on device 0, syncs that device with a fault on its writes,
// and writes the file again. The steps are kept exactly as they were found, because a small change
// in their order or numbers may no longer reach the same state.
describe('histories the soak found', () => {
  // The title takes only the name through %s. The arrow returns replay's result, so vitest waits
  // for the whole history; a body in braces without a return would let the test pass before the
  // history had ended.
  it.each(FOUND)('%s', (_name, steps) => replay(db, steps));
});

/** Histories written out for a fault found otherwise, each failing as it stood. */
const WRITTEN: Array<[string, Step[]]> = [
  [
    'a save of a page on the folder still being written as a run reads the folder',
    [
      { kind: 'edit', side: 1, page: 0, edit: { kind: 'insert', at: 0, to: 0, count: 2 } },
      { kind: 'sync', device: 1, plan: {} },
      {
        kind: 'sync',
        device: 1,
        plan: {
          slowSave: {
            route: 'files/get_metadata',
            nth: 0,
            page: 0,
            edit: { kind: 'insert', at: 3, to: 0, count: 2 },
          },
        },
      },
    ],
  ],
];

// Kept apart from the table above because these rows did not come from random runs. The format is
// the same, so a step list can be tried in either place.
describe('histories written for a fault', () => {
  // These go through the same replay as the found ones, so they are held to the same checks and
  // need no expectations of their own.
  it.each(WRITTEN)('%s', (_name, steps) => replay(db, steps));
});

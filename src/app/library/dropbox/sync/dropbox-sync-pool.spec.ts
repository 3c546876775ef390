/*
 * Runs whole syncs of six pages against a local Dropbox server while requests overlap, and checks
 * what ends up in the files, the record and the step count. A test fills one side, holds one
 * request back or makes some fail, runs the sync once, and compares the outcome with the pages
 * that got through. Holding is done on the device's own transport, failing through the server's
 * control or the device's effects, so both must be arranged before the run starts. Where a test
 * settles the device at the end, it shows that later runs repair what the first one left.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { DeviceOptions, remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { SideEffects } from '../../../../testing/side-effects';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { isInDoubt } from './record/sync-record-draft';
import { SyncState } from './sync-state';

/** Transfers as a pool: what a run keeps when its downloads and upload sessions overlap. */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const NAMES = ['P1.txt', 'P2.txt', 'P3.txt', 'P4.txt', 'P5.txt', 'P6.txt'];
const DOWNLOAD = '/2/files/download';
const START = '/2/files/upload_session/start';
const FINISH = '/2/files/upload_session/finish_batch_v2';
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';
/**
 * Builds a different text for each page, so 'P1.txt' with ' one' holds 'P1.txt one'. Two
 * overlapping transfers that swapped their contents would therefore show up in a comparison.
 */
const texts = (suffix: string) => Object.fromEntries(NAMES.map((name) => [name, name + suffix]));

function device(options: DeviceOptions = {}): Promise<SyncDevice> {
  // No number of pages reaches Infinity, so each page is fetched by its own download request,
  // which the holds and counts below rely on. The options are spread last, so a test can still
  // override these defaults.
  return bed.device('fallback', { effects: new SideEffects(), zipDownloadsFrom: Infinity, ...options });
}

function onDropbox(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) bed.onDropbox(name, text);
}

async function settle(a: SyncDevice): Promise<void> {
  // The first run is made unconditionally, because the last summary line may stem from before the
  // fault was repaired. After that it stops at the first run with nothing to do, and four runs are
  // the limit.
  for (let i = 0; i < 4 && (i === 0 || a.taskLines().at(-1) !== NOTHING); i++) await a.run();
  expect(a.taskLines().at(-1)).toBe(NOTHING);
  expect(await a.files()).toEqual(remoteFiles(db));
}

/** A run, and the steps its tasks counted: one per task that succeeded. */
async function runCounting(a: SyncDevice): Promise<{ state: SyncState; counted: number }> {
  const state = a.sync.syncFiles(a.auth);
  let counted = 0;
  state.progress.subscribe((progress) => {
    // Later labels repeat or raise the number for the record and the listing, so only the values
    // under this label are taken. The last one seen is the number of tasks that succeeded.
    if (progress.label === 'Apply changes...') counted = progress.current ?? 0;
  });
  await state.promise;
  return { state, counted };
}

/** The names the record holds as synced: with a revision, and not in doubt. */
async function recordedNames(a: SyncDevice): Promise<string[]> {
  const record = await a.record();
  return record
    .filter((entry) => entry.rev !== undefined && !isInDoubt(entry))
    .map((entry) => entry.name)
    .sort();
}

/**
 * Holds the run's first request to `held` back until it has sent `count`
 * requests to `until` after it, then runs `atRelease`: a run that waited
 * for the held answer before sending those would never end.
 */
function holdFirst(
  a: SyncDevice,
  held: string,
  until: { route: string; count: number },
  atRelease: () => Promise<void> = async () => undefined,
): void {
  // The transport's method is kept and replaced on this one device. The wrapper stays in place
  // after the release and then just passes requests on.
  const post = a.http.post;
  let release: (() => void) | undefined;
  let holding = false;
  let sentSince = 0;
  a.http.post = async (request) => {
    const path = new URL(request.url).pathname;
    // The flag is set before waiting, so a second request to the same route is not held too. This
    // lets `held` and `until.route` be the same route: the first request waits, and the later ones
    // are counted.
    if (path === held && !holding) {
      holding = true;
      await new Promise<void>((resolve) => (release = resolve));
    } else if (holding && path === until.route && ++sentSince === until.count) {
      // The request that reaches the count is itself still unsent here, so `atRelease` sees the
      // state before its answer. The count equals `until.count` just once, so the release happens
      // once.
      await atRelease();
      release!();
    }
    return post(request);
  };
}

describe('downloads as a pool', () => {
  it('a download whose answer is slow holds back no other: the files after it are fetched and saved meanwhile', async () => {
    onDropbox(texts(' one'));
    const a = await device({ downloadsInFlight: 2 });
    let savedMeanwhile: string[] = [];
    // Five more downloads while the first is held: one slot goes on alone.
    holdFirst(a, DOWNLOAD, { route: DOWNLOAD, count: NAMES.length - 1 }, async () => {
      savedMeanwhile = Object.keys(await a.files());
    });
    const state = await a.run();
    expect(state.failedFiles).toEqual([]);
    // All but the held file and the one just sent were saved while the held one was on its way.
    expect(savedMeanwhile).toHaveLength(NAMES.length - 2);
    expect(await a.files()).toEqual(texts(' one'));
    expect(await recordedNames(a)).toEqual(NAMES);
    await settle(a);
  });

  it.each<[string, (a: SyncDevice) => void]>([
    ['refused by Dropbox', () => failThird({ status: 500 })],
    ['its connection dropped', () => failThird({ drop: true })],
    ['its save here failing', (a) => failSaveOnce(a, 'P3.txt')],
  ])(
    'a download in the middle of the pool %s: every other file is saved, and the record holds only those',
    async (_case, fault) => {
      onDropbox(texts(' one'));
      const a = await device({ downloadsInFlight: 3 });
      fault(a);
      const { state, counted } = await runCounting(a);
      expect(state.failedFiles).toHaveLength(1);
      // The failing request is chosen by its place in the order of arrival, so the name is read
      // from the result instead of being assumed. NAMES is in sorted order, so the filtered list
      // can be compared with sorted keys.
      const [failed] = state.failedFiles;
      const others = NAMES.filter((name) => name !== failed);
      expect(Object.keys(await a.files()).sort()).toEqual(others);
      expect(await recordedNames(a)).toEqual(others);
      expect(counted).toBe(others.length);
      await settle(a);
      expect(await a.files()).toEqual(texts(' one'));
    },
  );
});

/** The next write of the page's file fails. */
function failSaveOnce(a: SyncDevice, name: string): void {
  a.effects.failingWrite = (effect) => {
    if (!effect.startsWith('set') || !effect.endsWith(name)) return false;
    // Cleared before the failure is reported, so the runs made while settling can save the page.
    a.effects.failingWrite = undefined;
    return true;
  };
}

/** The third download request from now fails with `fault`. */
function failThird(fault: object): void {
  // Each callback arms the next stage: the first download arms the second, the second arms the
  // failure, and the third meets it. Failing the next request directly would hit the start of the
  // pool instead of its middle.
  db.control.afterNext('files/download', () =>
    db.control.afterNext('files/download', () => db.control.failNext('files/download', fault)),
  );
}

describe('upload sessions sent while an earlier commit is under way', () => {
  // Two pages are enough to use upload sessions, and each commit takes two of them, so six pages
  // make three commits. With one send at a time, the sessions go out one after another.
  const options = { batchUploadsFrom: 2, sessionsPerCommit: 2, sendsInFlight: 1 };

  async function deviceWith(files: Record<string, string>): Promise<SyncDevice> {
    const a = await device(options);
    for (const [name, text] of Object.entries(files)) await a.write(name, text);
    return a;
  }

  it('commits in chunks as the sessions are sent, every page counted once', async () => {
    const a = await deviceWith(texts(' one'));
    // The first commit waits until the next chunk's first session is sent.
    holdFirst(a, FINISH, { route: START, count: 1 });
    const { state, counted } = await runCounting(a);
    expect(state.failedFiles).toEqual([]);
    // Six pages need six session starts, and at two sessions per commit three commits.
    expect([a.http.counts.get(START), a.http.counts.get(FINISH)]).toEqual([6, 3]);
    expect(remoteFiles(db)).toEqual(texts(' one'));
    expect(await recordedNames(a)).toEqual(NAMES);
    expect(counted).toBe(NAMES.length);
    await settle(a);
  });

  // The last column tells what Dropbox holds of the failed chunk. A 500 leaves nothing written
  // here, yet the device cannot know that from the answer, so it must treat it like a lost answer.
  it.each<[string, object, 'refused' | 'written' | 'not written']>([
    ['refused as a whole', { status: 409 }, 'refused'],
    ['failing with no word of what it wrote', { status: 500 }, 'not written'],
    ['written, its answer lost', { afterApply: true }, 'written'],
  ])(
    'a commit %s while the next chunk is sent: only the pages of the other commits are recorded as synced',
    async (_case, fault, outcome) => {
      const a = await deviceWith(texts(' one'));
      db.control.failNext('files/upload_session/finish_batch_v2', fault);
      holdFirst(a, FINISH, { route: START, count: 1 });
      const { state, counted } = await runCounting(a);
      // A failed commit takes its whole chunk with it: two of six pages fail, so four are counted
      // and recorded.
      expect(state.failedFiles).toHaveLength(2);
      const committed = NAMES.filter((name) => !state.failedFiles.includes(name));
      expect(counted).toBe(committed.length);
      expect(await recordedNames(a)).toEqual(committed);
      // With the answer lost, all six pages are on Dropbox although the run reports two as failed.
      // Remote contents and record are therefore checked separately.
      expect(Object.keys(remoteFiles(db)).sort()).toEqual(outcome === 'written' ? NAMES : committed);
      // Pages whose commit may have been written are marked as sent, so the next run knows them for its own.
      const inDoubt = (await a.record()).filter(isInDoubt).map((entry) => entry.name);
      expect(inDoubt.sort()).toEqual(outcome === 'refused' ? [] : [...state.failedFiles].sort());
      await settle(a);
      expect(remoteFiles(db)).toEqual(texts(' one'));
    },
  );
});

describe('Dropbox asking the pool to wait', () => {
  it.each<[string, string, (a: SyncDevice) => Promise<void>]>([
    ['a download', DOWNLOAD, async () => onDropbox(texts(' one'))],
    [
      'an upload session',
      START,
      async (a) => {
        for (const [name, text] of Object.entries(texts(' one'))) await a.write(name, text);
      },
    ],
  ])(
    '%s answered 429 waits in its slot and is sent again, while the pool goes on',
    async (_case, route, fill) => {
      // Four slots each way let the pool go on beside a waiting request, and the batch threshold
      // of two sends the six pages through upload sessions, the route that is counted.
      const a = await device({ downloadsInFlight: 4, sendsInFlight: 4, batchUploadsFrom: 2 });
      await fill(a);
      db.control.failNext(route, { status: 429, retryAfter: 1, count: 3 });
      expect((await a.run()).failedFiles).toEqual([]);
      // The three refused requests are sent again, so six pages take nine requests. More would
      // mean that a page already transferred was sent twice.
      expect(a.http.counts.get(route)).toBe(NAMES.length + 3);
      expect(await a.files()).toEqual(texts(' one'));
      expect(remoteFiles(db)).toEqual(texts(' one'));
    },
  );
});

import { readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

import { startLocalDropbox, type LocalDropbox } from '../tools/local-dropbox/test-server';
import {
  DOWNLOADS_IN_FLIGHT,
  LISTING_CURSOR_KEY,
  SESSION_SENDS_IN_FLIGHT,
} from '../src/app/library/dropbox/sync/engine';
import { syncDevice, SyncDevice } from '../src/testing/sync-harness';
import { BenchRow, compared, interleavedMediansMs, median, medianPairMs } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { generateWiki } from './lib/wiki-generator';

const GROUP = 'sync (local Dropbox server)';

/** Dropbox holding a generated wiki of `count` pages, written straight into the server. */
function fillDropbox(db: LocalDropbox, count: number, seed: number): void {
  for (const page of generateWiki(count, seed)) db.control.writeFile('/Mirrowen/' + page.fileName, page.text);
}

/** Requests of one run, by route: a no-change run should need the folder check and the listing pages only. */
function requestNote(device: SyncDevice): string {
  const parts = [...device.http.counts].map(([path, n]) => `${path.replace('/2/files/', '')} ${n}`);
  return `${device.http.total()} requests: ${parts.join(', ')}`;
}

async function timedRun(device: SyncDevice): Promise<number> {
  device.http.reset();
  const start = performance.now();
  await device.run();
  return performance.now() - start;
}

/**
 * A device holding `count` pages that it has never synced sends them to an
 * empty Dropbox whose every answer waits `latencyMs`, as over a phone's
 * network: in upload sessions committed together, and beside it one upload
 * request per page, four at a time.
 */
async function firstUploadOverLatency(
  db: LocalDropbox,
  count: number,
  runs: number,
  latencyMs: number,
): Promise<BenchRow[]> {
  const pages = generateWiki(count, 14);
  const times = { batch: [] as number[], single: [] as number[] };
  let note = '';
  for (let i = 0; i < runs; i++) {
    for (const way of ['single', 'batch'] as const) {
      db.control.reset();
      const writer = await syncDevice(db, 'fallback', { batchUploadsFrom: way === 'batch' ? 1 : Infinity });
      for (const page of pages) await writer.write(page.fileName, page.text);
      db.control.setLatency(latencyMs);
      times[way].push(await timedRun(writer));
      if (way === 'batch') note = requestNote(writer);
      db.control.setLatency(0);
      await writer.dispose();
    }
  }
  const name = `first sync, ${count} pages uploaded, ${latencyMs} ms added to each request`;
  return compared(
    GROUP,
    name,
    median(times.batch),
    `${name}, one upload request per page`,
    median(times.single),
    note,
  );
}

/**
 * The least time a run's requests can take at `latencyMs` each: the
 * requests one after the other (the folder check, the listing pages, a zip,
 * the last commit) in turn, and the transfers `inFlight` at a time. Commits
 * but the last may go while sessions are still being sent.
 */
function floorMs(device: SyncDevice, latencyMs: number, transferRoute: string, inFlight: number): number {
  const transfers = device.http.counts.get(transferRoute) ?? 0;
  const commits = device.http.counts.get('/2/files/upload_session/finish_batch_v2') ?? 0;
  const serial = device.http.total() - transfers - Math.max(0, commits - 1);
  return latencyMs * (serial + Math.ceil(transfers / inFlight));
}

/** The run's median beside the floor of its requests (see `floorMs`), with its requests. */
function againstFloor(name: string, times: number[], floor: number, note: string): BenchRow[] {
  const rows = compared(GROUP, name, median(times), `floor of ${name}`, floor, note);
  rows[0].note = 'the requests the run needs, at the latency, as many in flight as the run sends';
  return rows;
}

/**
 * A device holding `count` pages that it has never synced sends them all to
 * an empty Dropbox, and a device with no page takes them all, from the
 * folder's zip and file by file, every answer waiting `latencyMs`.
 */
async function firstSyncOverLatency(
  db: LocalDropbox,
  count: number,
  runs: number,
  latencyMs: number,
): Promise<BenchRow[]> {
  const pages = generateWiki(count, 17);
  const ways = ['upload', 'zip', 'single'] as const;
  const times = { upload: [] as number[], zip: [] as number[], single: [] as number[] };
  const floors = { upload: 0, zip: 0, single: 0 };
  const zipAlone: number[] = [];
  const notes = { upload: '', zip: '', single: '' };
  for (let i = 0; i < runs; i++) {
    db.control.reset();
    const writer = await syncDevice(db, 'fallback');
    for (const page of pages) await writer.write(page.fileName, page.text);
    db.control.setLatency(latencyMs);
    times.upload.push(await timedRun(writer));
    floors.upload = floorMs(writer, latencyMs, '/2/files/upload_session/start', SESSION_SENDS_IN_FLIGHT);
    notes.upload = requestNote(writer);
    await writer.dispose();
    for (const way of ['zip', 'single'] as const) {
      const reader = await syncDevice(db, 'fallback', { zipDownloadsFrom: way === 'zip' ? 1 : Infinity });
      times[way].push(await timedRun(reader));
      floors[way] = floorMs(reader, latencyMs, '/2/files/download', DOWNLOADS_IN_FLIGHT);
      notes[way] = requestNote(reader);
      await reader.dispose();
    }
    zipAlone.push(await bareZipMs(db));
    db.control.setLatency(0);
  }
  const names = {
    upload: `first upload, ${count} pages, full device to empty Dropbox, ${latencyMs} ms added to each request`,
    zip: `first download, ${count} pages, empty device, from the zip, ${latencyMs} ms added to each request`,
    single: `first download, ${count} pages, empty device, file by file, ${latencyMs} ms added to each request`,
  };
  const rows = ways.flatMap((way) => againstFloor(names[way], times[way], floors[way], notes[way]));
  // The zip's own transfer: the other requests at the latency, and the zip as a bare client fetches it.
  const zipFloor = floors.zip - latencyMs + median(zipAlone);
  rows.push(
    ...compared(
      GROUP,
      names.zip + ', beside the transfer',
      median(times.zip),
      `floor of ${names.zip}: the other requests at the latency, then the zip fetched bare`,
      zipFloor,
      notes.zip,
    ),
  );
  return rows;
}

/** One download of the wiki folder's zip by a bare client, its bytes read to the end. */
async function bareZipMs(db: LocalDropbox): Promise<number> {
  const start = performance.now();
  const answer = await fetch(db.url + '/2/files/download_zip', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + db.issueToken(), 'Dropbox-API-Arg': '{"path":"/Mirrowen"}' },
  });
  await answer.arrayBuffer();
  return performance.now() - start;
}

/** The wiki as it lies on a phone: every file written long ago. */
function ageFolder(device: SyncDevice): void {
  const folder = join(device.fixture.files!.rootDir, 'Mirrowen');
  const longAgo = Date.now() / 1000 - 86_400;
  for (const name of readdirSync(folder)) utimesSync(join(folder, name), longAgo, longAgo);
}

/**
 * A device folder of `count` pages synced with a fresh Dropbox, its files
 * aged and synced again, so that the next run meets settled files.
 */
async function syncedDeviceFolder(db: LocalDropbox, count: number, seed: number): Promise<SyncDevice> {
  db.control.reset();
  fillDropbox(db, count, seed);
  const device = await syncDevice(db, 'device');
  await device.run();
  ageFolder(device);
  await device.run();
  return device;
}

/**
 * A run, timed in whole and in its local step: from reading the local files
 * to the plan, and from the end of the transfers (the record saved) to the
 * end of the run (the tag index brought up to date).
 */
async function timedLocalStep(device: SyncDevice): Promise<{ localMs: number; totalMs: number }> {
  const start = performance.now();
  const marks = new Map<string, number>();
  const state = device.sync.syncFiles(device.auth);
  state.progress.subscribe((progress) => {
    if (progress.label && !marks.has(progress.label)) marks.set(progress.label, performance.now());
  });
  await state.promise;
  const end = performance.now();
  const at = (label: string) => marks.get(label) ?? NaN;
  const localMs = at('Apply changes...') - at('Get local file info...') + (end - at('Save sync info...'));
  return { localMs, totalMs: end - start };
}

/** One page edited since the last run, then a run: what its local step costs. */
async function oneEditSync(db: LocalDropbox, count: number, runs: number): Promise<BenchRow[]> {
  db.control.reset();
  fillDropbox(db, count, 13);
  const rows: BenchRow[] = [];
  for (const kind of ['device', 'fallback'] as const) {
    const device = await syncDevice(db, kind);
    await device.run();
    if (kind === 'device') ageFolder(device);
    await device.run();
    const [edited] = await device.storage.listFiles();
    const local: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < runs; i++) {
      await device.write(edited, `Edited ${i}\ntags: bench edited\n`);
      const { localMs, totalMs } = await timedLocalStep(device);
      local.push(localMs);
      total.push(totalMs);
    }
    const where = kind === 'device' ? 'device folder' : 'key-value store';
    rows.push({
      group: GROUP,
      name: `local step of a one-edit sync, ${count} pages, ${where}`,
      medianMs: median(local),
      note: `of ${median(total).toFixed(0)} ms for the whole run`,
    });
    await device.dispose();
  }
  return rows;
}

/** A device holding `count` pages that it has never synced, against an empty Dropbox, and one that has none. */
async function firstSync(db: LocalDropbox, count: number, runs: number): Promise<BenchRow[]> {
  const pages = generateWiki(count, 11);
  const upload: number[] = [];
  const download: number[] = [];
  let uploadNote = '';
  let downloadNote = '';
  for (let i = 0; i < runs; i++) {
    db.control.reset();
    const writer = await syncDevice(db, 'fallback');
    for (const page of pages) await writer.write(page.fileName, page.text);
    upload.push(await timedRun(writer));
    uploadNote = requestNote(writer);
    const reader = await syncDevice(db, 'fallback');
    download.push(await timedRun(reader));
    downloadNote = requestNote(reader);
    await Promise.all([writer.dispose(), reader.dispose()]);
  }
  return [
    { group: GROUP, name: `first sync, ${count} pages uploaded`, medianMs: median(upload), note: uploadNote },
    {
      group: GROUP,
      name: `first sync, ${count} pages downloaded`,
      medianMs: median(download),
      note: downloadNote,
    },
  ];
}

async function noChangeSync(db: LocalDropbox, count: number, runs: number): Promise<BenchRow[]> {
  db.control.reset();
  fillDropbox(db, count, 12);
  const rows: BenchRow[] = [];
  for (const kind of ['fallback', 'device'] as const) {
    const device = await syncDevice(db, kind);
    await device.run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timedRun(device));
    rows.push({
      group: GROUP,
      name: `no-change sync, ${count} pages, ${kind === 'device' ? 'device folder' : 'key-value store'}`,
      medianMs: median(times),
      note: requestNote(device),
    });

    // The run's read-and-hash step against reading the same files without hashing.
    const names = await device.storage.listFiles();
    const [hashMs, readMs] = await medianPairMs(
      runs,
      () => device.storage.getManyFileContents(names),
      () => device.storage.getManyFileContents(names, { withChecksum: false }),
    );
    const where = kind === 'device' ? 'device folder' : 'key-value store';
    rows.push(
      ...compared(
        GROUP,
        `read and hash ${count} pages, ${where}`,
        hashMs,
        `bare read of ${count} pages, ${where}`,
        readMs,
      ),
    );
    await device.dispose();
  }
  return rows;
}

/**
 * What no sync of the device folder can go below: reading the folder and the
 * size and time of each file, as the phone's listing does.
 */
function listFolderWithStats(folder: string): number {
  let files = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true }))
    if (entry.isFile() && statSync(join(folder, entry.name), { throwIfNoEntry: false })) files++;
  return files;
}

/**
 * The one request an idle run cannot do without, as the run sends it: the
 * changes since the kept cursor (none), over the device's own HTTP client.
 */
async function oneRequest(device: SyncDevice): Promise<() => Promise<unknown>> {
  const head = (await device.userKeyValueStore.get(LISTING_CURSOR_KEY)) as { cursor?: unknown } | undefined;
  if (typeof head?.cursor !== 'string') throw new Error('the idle device kept no listing cursor');
  const listing = { cursor: head.cursor, entries: [] };
  const lister = device.lister();
  return () => lister.listChangesSince(device.auth, listing);
}

/**
 * A synced device folder of `count` pages, left as it was, synced again:
 * timed beside its floor, the folder's listing with stats and then the one
 * request no run can skip (it alone tells that nothing changed on Dropbox),
 * and beside the folder's listing alone, all run in turn.
 */
async function idleSyncBesideFloor(
  db: LocalDropbox,
  count: number,
  runs: number,
): Promise<{
  rows: BenchRow[];
  syncMs: number;
  floorMs: number;
  edit: { syncMs: number; floorMs: number };
}> {
  const device = await syncedDeviceFolder(db, count, 17);
  const folder = join(device.fixture.files!.rootDir, 'Mirrowen');
  const request = await oneRequest(device);
  let note = '';
  const [folderMs, floorMs, syncMs] = await interleavedMediansMs(runs, [
    () => listFolderWithStats(folder),
    async () => {
      listFolderWithStats(folder);
      await request();
    },
    async () => {
      device.http.reset();
      await device.run();
      note = `${requestNote(device)}, at most ${device.http.mostInFlight} in flight`;
    },
  ]);
  const edit = await oneEditBesideFloor(db, device, folder, request, count, runs);
  await device.dispose();
  const name = `no-change sync, ${count} pages, device folder (idle)`;
  const rows = compared(
    GROUP,
    name,
    syncMs,
    `floor: readdir + stat of ${count} pages, then one list_folder/continue with nothing new`,
    floorMs,
    note,
  );
  rows.push({
    group: GROUP,
    name: `readdir + stat of ${count} pages alone, no request`,
    medianMs: folderMs,
    note: `the floor without its request; the idle sync is ${(syncMs / folderMs).toFixed(2)}x this`,
  });
  rows.push(...edit.rows);
  return { rows, syncMs, floorMs, edit };
}

/**
 * One page edited here before each run of the synced device folder, timed
 * beside its floor, run in turn: the folder's listing with stats, the
 * edited page read and hashed, the one request that tells the changes on
 * Dropbox, and the upload of the page (to a place beside the wiki folder).
 */
async function oneEditBesideFloor(
  db: LocalDropbox,
  device: SyncDevice,
  folder: string,
  request: () => Promise<unknown>,
  count: number,
  runs: number,
): Promise<{ rows: BenchRow[]; syncMs: number; floorMs: number }> {
  const [edited] = await device.storage.listFiles();
  const upload = (text: string) =>
    fetch(db.url + '/2/files/upload', {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + device.auth.accessToken,
        'Dropbox-API-Arg': JSON.stringify({ path: '/floor/' + edited, mode: 'overwrite' }),
        'Content-Type': 'application/octet-stream',
      },
      body: text,
    }).then((answer) => answer.arrayBuffer());
  const floor = async () => {
    listFolderWithStats(folder);
    const text = readFileSync(join(folder, edited), 'utf8');
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    await request();
    await upload(text);
  };
  const times = { floor: [] as number[], sync: [] as number[] };
  let note = '';
  // The first turn warms up, and is not counted.
  for (let i = 0; i <= runs; i++) {
    await device.write(edited, `Edited ${i}\ntags: bench edited\n`);
    let start = performance.now();
    await floor();
    if (i > 0) times.floor.push(performance.now() - start);
    device.http.reset();
    start = performance.now();
    await device.run();
    if (i > 0) times.sync.push(performance.now() - start);
    note = requestNote(device);
  }
  const [syncMs, floorMs] = [median(times.sync), median(times.floor)];
  const rows = compared(
    GROUP,
    `one-edit sync, ${count} pages, device folder`,
    syncMs,
    `floor: readdir + stat of ${count} pages, the edited page read and hashed, one list_folder/continue, one upload`,
    floorMs,
    note,
  );
  return { rows, syncMs, floorMs };
}

/** The idle sync at each size beside its floor, and how it grows from the middle size to the largest. */
async function idleSyncGrowth(db: LocalDropbox, counts: number[], runs: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const times: number[] = [];
  const floors: number[] = [];
  const editTimes: number[] = [];
  const editFloors: number[] = [];
  for (const count of counts) {
    const measured = await idleSyncBesideFloor(db, count, runs);
    rows.push(...measured.rows);
    times.push(measured.syncMs);
    floors.push(measured.floorMs);
    editTimes.push(measured.edit.syncMs);
    editFloors.push(measured.edit.floorMs);
  }
  const [from, to] = [counts.length - 2, counts.length - 1];
  const slope = (ms: number[]) => Math.log(ms[to] / ms[from]) / Math.log(counts[to] / counts[from]);
  for (const [what, ms, floor] of [
    ['no-change', times, floors],
    ['one-edit', editTimes, editFloors],
  ] as const)
    rows.push({
      group: GROUP,
      name: `growth of the ${what} sync from ${counts[from]} to ${counts[to]} pages`,
      medianMs: NaN,
      note: `log-log slope ${slope(ms).toFixed(2)} (1.00 grows as the folder does; the floor's ${slope(floor).toFixed(2)})`,
    });
  return rows;
}

/**
 * Runs of a synced device folder of `count` pages, with the listing by cursor
 * and without it (the kept listing removed before the run, so the run lists
 * in full), interleaved: with no change, and with one page edited here.
 */
async function syncByCursor(
  db: LocalDropbox,
  count: number,
  runs: number,
  latencyMs: number,
): Promise<BenchRow[]> {
  const device = await syncedDeviceFolder(db, count, 15);
  const [edited] = await device.storage.listFiles();
  db.control.setLatency(latencyMs);
  const rows: BenchRow[] = [];
  for (const change of ['no-change', 'one-edit'] as const) {
    const times = { cursor: [] as number[], full: [] as number[] };
    const notes = { cursor: '', full: '' };
    for (let i = 0; i < runs; i++) {
      for (const listing of ['cursor', 'full'] as const) {
        if (change === 'one-edit') await device.write(edited, `Edited ${listing} ${i}\ntags: bench edited\n`);
        if (listing === 'full') await device.changeStore((store) => store.remove(LISTING_CURSOR_KEY));
        times[listing].push(await timedRun(device));
        notes[listing] = requestNote(device);
      }
    }
    const name = (listing: string) =>
      `${change} sync, ${count} pages, device folder, ${latencyMs} ms added to each request, ${listing}`;
    const pair = compared(
      GROUP,
      name('listing by cursor'),
      median(times.cursor),
      name('full listing'),
      median(times.full),
      notes.cursor,
    );
    pair[0].note = 'baseline; ' + notes.full;
    rows.push(...pair);
  }
  db.control.setLatency(0);
  await device.dispose();
  return rows;
}

export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const db = await startLocalDropbox();
  try {
    return [
      ...(await firstSync(db, sized(scale, 1_000), repeats(scale, 3))),
      ...(await noChangeSync(db, sized(scale, 10_000), repeats(scale, 5))),
      ...(await idleSyncGrowth(
        db,
        [sized(scale, 1_000, 10), sized(scale, 10_000, 20), sized(scale, 50_000, 40)],
        repeats(scale, 7),
      )),
      ...(await oneEditSync(db, sized(scale, 4_445), repeats(scale, 5))),
      ...(await oneEditSync(db, sized(scale, 10_000), repeats(scale, 5))),
      ...(await firstUploadOverLatency(db, sized(scale, 400), repeats(scale, 3), 50)),
      ...(await firstSyncOverLatency(db, sized(scale, 4_445), repeats(scale, 3), 100)),
      ...(await syncByCursor(db, sized(scale, 10_000), repeats(scale, 5), 0)),
      ...(await syncByCursor(db, sized(scale, 10_000), repeats(scale, 3), 50)),
    ];
  } finally {
    await db.stop();
  }
}

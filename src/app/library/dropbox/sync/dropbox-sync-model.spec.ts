/*
 * Draws short lists of edits, deletions and syncs with fast-check and plays each on a fresh pair
 * of devices and a reset Dropbox server. A scenario first gives all sides the same pages, applies
 * the steps in order, then settles the devices without faults and hands back the world. The world
 * keeps the words written to each page, which the first property looks for at the end; the second
 * allows deletions and so checks agreement only. Whoever receives a world must dispose its
 * devices.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice, syncDevice } from '../../../../testing/sync-harness';

/**
 * Two devices and Dropbox edit the same few pages at random while runs fail
 * at random; once the faults stop, every side must hold the same pages, a
 * further run must do nothing, and no word anyone wrote may be missing.
 */
let db: LocalDropbox;
beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

const PAGES = ['A.txt', 'B.txt', 'C.txt'];
const ROUTES = ['files/download', 'files/upload', 'files/delete', 'files/list_folder'];
/**
 * Compared with the last task line as a whole string, so the wording and order of the counts must
 * match what a run reports.
 */
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';

type Side = 0 | 1 | 'dropbox';
type Step =
  | { kind: 'edit'; side: Side; page: number }
  | { kind: 'delete'; side: Side; page: number }
  | { kind: 'sync'; device: 0 | 1; fault?: { route: number; drop: boolean } };

const side = fc.constantFrom<Side>(0, 1, 'dropbox');
/**
 * Both bounds are inclusive, hence the length minus 1: three pages give the indices 0 to 2.
 */
const page = fc.integer({ min: 0, max: PAGES.length - 1 });
const sync = fc.record({
  kind: fc.constant('sync' as const),
  device: fc.constantFrom<0 | 1>(0, 1),
  fault: fc.option(fc.record({ route: fc.integer({ min: 0, max: ROUTES.length - 1 }), drop: fc.boolean() }), {
    nil: undefined,
  }),
});
const edit = fc.record({ kind: fc.constant('edit' as const), side, page });
const remove = fc.record({ kind: fc.constant('delete' as const), side, page });

interface World {
  devices: [SyncDevice, SyncDevice];
  words: Map<string, Set<string>>;
  counter: number;
}

async function textOn(world: World, where: Side, name: string): Promise<string | undefined> {
  if (where === 'dropbox') return remoteFiles(db)[name];
  return (await world.devices[where].files())[name];
}

async function apply(world: World, step: Step): Promise<void> {
  if (step.kind === 'sync') {
    if (step.fault)
      db.control.failNext(ROUTES[step.fault.route], step.fault.drop ? { drop: true } : { status: 500 });
    const device = world.devices[step.device];
    // A run hit by a fault may reject, which is part of the history and must not end it. What the
    // run left undone is for later syncs or settle to finish.
    await device.sync.syncFiles(device.auth).promise.catch(() => undefined);
    // A run may never call the route its fault was set for, as with files/delete when nothing was
    // deleted. Without this the fault would stay armed and hit a later run, even one in settle.
    db.control.clearFaults();
    return;
  }
  const name = PAGES[step.page];
  if (step.kind === 'edit') {
    // The counter is shared by all pages and sides, so a word stands for exactly one edit. On a
    // page holding 'start', the first edit gives 'start w0'; if the next edit goes to the same
    // text, it becomes 'start w0 w1'.
    const word = `w${world.counter++}`;
    const before = await textOn(world, step.side, name);
    const text = before === undefined ? word : `${before} ${word}`;
    if (step.side === 'dropbox') db.control.writeFile('/Mirrowen/' + name, text);
    else await world.devices[step.side].write(name, text);
    if (!world.words.has(name)) world.words.set(name, new Set());
    world.words.get(name)!.add(word);
    return;
  }
  if (step.side === 'dropbox') db.control.deleteFile('/Mirrowen/' + name);
  else if ((await textOn(world, step.side, name)) !== undefined) await world.devices[step.side].remove(name);
}

/** The deletes in these histories are the user's own: held ones are confirmed. */
async function settle(world: World): Promise<void> {
  // One round is not enough: what the second device sends in round one comes after the first
  // device's run, which can fetch it only in round two.
  for (let i = 0; i < 2; i++) for (const device of world.devices) await device.runAnswering('delete');
}

async function scenario(steps: Step[]): Promise<World> {
  db.control.reset();
  const world: World = {
    devices: [await syncDevice(db, 'fallback'), await syncDevice(db, 'device')],
    words: new Map(),
    counter: 0,
  };
  try {
    // A page created on both sides before they ever met is merged with the
    // remote text as its parent, which keeps the local text only; the pages
    // therefore start out known to all sides.
    for (const name of PAGES) db.control.writeFile('/Mirrowen/' + name, 'start');
    for (const device of world.devices) await device.run();
    for (const step of steps) await apply(world, step);
    await settle(world);
    return world;
  } catch (err) {
    // The caller gets no world when this throws, so its own finally cannot dispose the devices.
    await Promise.all(world.devices.map((d) => d.dispose()));
    throw err;
  }
}

async function agreeAndRest(world: World): Promise<void> {
  const [a, b] = world.devices;
  expect(await a.files()).toEqual(remoteFiles(db));
  expect(await b.files()).toEqual(remoteFiles(db));
  for (const device of world.devices) {
    await device.run();
    expect(device.taskLines().at(-1)).toBe(NOTHING);
  }
}

describe('two devices and Dropbox, edited at random, with faults', () => {
  it('without deletions: both sides agree, a further run does nothing, and every word written is kept', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(edit, sync), { maxLength: 12 }), async (steps) => {
        const world = await scenario(steps);
        try {
          await agreeAndRest(world);
          const remote = remoteFiles(db);
          for (const [name, words] of world.words) {
            // Split into whole words, since a search in the plain text would find w1 inside w10.
            // Dropbox's copy is enough to look at, because agreeAndRest has compared both devices
            // with it.
            const have = new Set((remote[name] ?? '').split(/\s+/));
            for (const word of words)
              expect(have.has(word), `${word} of ${name} in ${remote[name]}`).toBe(true);
          }
        } finally {
          await Promise.all(world.devices.map((d) => d.dispose()));
        }
      }),
      { numRuns: 30 },
    );
  }, 120_000);

  // Words are not looked for here: a deletion may rightly take a page's words with it.
  it('with deletions: both sides agree and a further run does nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(edit, remove, sync), { maxLength: 12 }), async (steps) => {
        const world = await scenario(steps);
        try {
          await agreeAndRest(world);
        } finally {
          await Promise.all(world.devices.map((d) => d.dispose()));
        }
      }),
      { numRuns: 30 },
    );
  }, 120_000);
});

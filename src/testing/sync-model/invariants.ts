import { originalOfCopy } from '../../app/library/dropbox/sync/engine';
import { listingByCursorIsFull } from './listing-check';
import { wordsOf } from './text-edits';
import { BINARIES, PAGES, RENAMED_NAMES, World } from './world';

const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';
const SIDES = ['device 0 (key-value store)', 'device 1 (folder)', 'Dropbox'];

const LINKS_TO_RENAMED = new Set<string>(RENAMED_NAMES);

/** A broken invariant, with what each side holds. */
export class InvariantBroken extends Error {}

export function fail(text: string, files?: unknown): never {
  throw new InvariantBroken(text + (files === undefined ? '' : '\n' + JSON.stringify(files, null, 1)));
}

/**
 * Both devices run, without faults, until a round of runs does nothing (at
 * most four rounds each: a conflicted copy made in the third goes up and
 * comes to the other device in two more); then every invariant must hold.
 */
export async function settleAndCheck(world: World): Promise<void> {
  world.db.control.clearFaults();
  world.db.control.setPageSize(undefined);
  for (const device of world.devices) device.restart();
  let settled = false;
  for (let round = 0; round < 4 && !settled; round++) {
    settled = true;
    for (const device of world.devices) {
      await listingByCursorIsFull(device);
      try {
        // The history's deletes are the user's own: deletes the guard holds are confirmed.
        await device.runAnswering('delete');
      } catch (err) {
        fail('a run without faults failed: ' + String(err));
      }
      if (device.taskLines().at(-1) !== NOTHING) settled = false;
    }
  }
  const files = await world.allFiles();
  if (!settled) fail('no rest after four rounds of runs: a further run still transfers', files);
  const folder = world.devices[1].fixture.settings.getLocalWikiDirectory();
  if (folder !== world.folder)
    fail(`device 1 works on the folder ${folder}, its files lie in ${world.folder}`);
  checkFiles(world, files);
  checkLogs(world);
  noteSettled(world, files);
}

function checkFiles(world: World, files: Record<string, string>[]): void {
  const { model } = world;
  const names = new Set(files.flatMap((side) => Object.keys(side)));
  for (const name of names) {
    const copies = files.map((side) => side[name]);
    const isBinary = !name.endsWith('.txt');
    if (new Set(copies).size > 1) fail(`the sides hold different copies of ${name}`, files);
    if (isBinary) {
      // A conflicted copy holds a version of the file it was made of.
      const written = model.versions.get(originalOf(name));
      copies.forEach((copy, k) => {
        if (copy !== undefined && !written?.has(copy))
          fail(`${SIDES[k]} holds a version of ${name} that nobody wrote`, files);
      });
    }
  }
  for (const page of PAGES) {
    const required = model.required.get(page) ?? new Set<string>();
    files.forEach((side, k) => {
      const words = wordsOf(side[page]).filter((word) => !LINKS_TO_RENAMED.has(word));
      for (const word of required)
        if (!words.includes(word)) fail(`${SIDES[k]} lost the word ${word} of ${page}`, files);
      const counts = new Map<string, number>();
      for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
      for (const [word, count] of counts)
        if (count > allowedCount(model.insertions.get(word) ?? 0))
          fail(`${SIDES[k]} holds the word ${word} of ${page} ${count} times`, files);
    });
  }
  if (model.renamedPageMade)
    files.forEach((side, k) => {
      if (!RENAMED_NAMES.some((name) => side[name + '.txt'] !== undefined))
        fail(`${SIDES[k]} holds the renamed page under neither name`, files);
    });
  for (const name of model.goneAtSettle)
    if (!model.writtenSinceSettle.has(name) && names.has(name))
      fail(`${name}, deleted on every side, came back`, files);
}

function originalOf(name: string): string {
  for (let original = originalOfCopy(name); original !== undefined; original = originalOfCopy(name))
    name = original;
  return name;
}

/**
 * A word was inserted once; each move adds a place a merge may keep it. But
 * the same move reaching both sides (a write whose answer was lost) is the
 * same change on both, which a merge applies once: a first move adds none.
 */
function allowedCount(insertions: number): number {
  return insertions <= 1 ? insertions : insertions - 1;
}

function checkLogs(world: World): void {
  for (const device of world.devices)
    for (const line of device.log.logLines)
      if (world.devices.some((d) => line.includes(d.auth.accessToken))) fail('a token in the log: ' + line);
}

function noteSettled(world: World, files: Record<string, string>[]): void {
  const { model } = world;
  const all = [...PAGES, ...BINARIES];
  model.goneAtSettle = new Set(all.filter((name) => files.every((side) => side[name] === undefined)));
  model.writtenSinceSettle.clear();
}

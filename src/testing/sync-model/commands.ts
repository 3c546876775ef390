import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';

import { folderChange } from '../folder-change';

import { LISTING_CURSOR_KEY, RECORD_ACCOUNT_KEY } from '../../app/library/dropbox/sync/engine';
import { PAGE_WRITE_LOCK } from '../../app/library/core/window-lock-names';
import { AskedLocks } from '../asked-locks';
import { renamesOf, tagIndexOf } from '../device-renames';
import { AppEnded } from '../side-effects';
import { answerTo } from '../sync-harness';
import { fail, settleAndCheck } from './invariants';
import { listingByCursorIsFull } from './listing-check';
import { applyEdit, TextEdit, wordsOf } from './text-edits';
import { BINARIES, Model, PAGES, RENAMED_NAMES, DeviceOrDropbox, World } from './world';

export type Route =
  | 'files/get_metadata'
  | 'files/list_folder'
  | 'files/list_folder/continue'
  | 'files/download'
  | 'files/upload'
  | 'files/upload_session/start'
  | 'files/upload_session/finish_batch_v2'
  | 'files/delete';

/** How the n-th request of a route fails: Dropbox's answers, a dropped connection, or an answer lost after the write. */
export type HttpFault = '401' | '409' | '429' | '500' | 'drop' | 'lost' | 'lost500';

/** Everything that may go wrong in one run, drawn at random. */
export interface FaultPlan {
  http?: { route: Route; nth: number; fault: HttpFault };
  /** Listing pages of this many entries. */
  pageSize?: number;
  /** Another client edits a page on Dropbox right after the n-th request of a route. */
  remoteEdit?: { route: Route; nth: number; page: number; edit: TextEdit };
  /** The user saves an edit here right after the n-th request of a route. */
  saveHere?: { route: Route; nth: number; page: number; edit: TextEdit };
  /**
   * As `saveHere`, but the write is still under way, holding the page lock,
   * until the run asks for that lock or ends; on the device folder the file
   * is empty meanwhile, as when a write empties it first.
   */
  slowSave?: { route: Route; nth: number; page: number; edit: TextEdit };
  /** Dropbox no longer keeps old revisions. */
  forgetRevisions?: boolean;
  /** The next local read or write of the sync fails. */
  device?: 'read' | 'write';
  /** The app ends right after the k-th side effect of the run. */
  endAfter?: number;
  /** The kept listing cursor: Dropbox refuses it (`reset`), or it no longer reads here. */
  cursor?: 'reset' | 'unreadable';
  lostWrite?: LostWrite;
}

/**
 * The answers to the run's first upload, first commit of sessions and first
 * delete are lost after Dropbox applied them. Right after, a file that write
 * changed (the `pick`-th of them) may be edited on Dropbox and here: the run
 * ends unsure what Dropbox holds, and both sides moved on from it.
 */
export interface LostWrite {
  fault: 'lost' | 'lost500';
  pick: number;
  there?: TextEdit;
  here?: TextEdit;
}

/**
 * What becomes of a folder move: the app ends right after the rename, the
 * new name cannot be stored (the app then starts again), or the second
 * window, which knows only the old name, syncs right after.
 */
export type MoveFault = 'endAfterRename' | 'nameNotStored' | 'otherWindowSyncs';

/** The routes by which a run writes on Dropbox. */
const WRITE_ROUTES: Route[] = ['files/upload', 'files/upload_session/finish_batch_v2', 'files/delete'];

export type AnswerChoice = 'restore' | 'delete' | 'notNow';
/** Before the run that asks: pages gone from the device or from Dropbox, or emptied on the device. */
export interface Loss {
  how: 'device' | 'dropbox' | 'emptied';
  pages: number[];
}
export interface Edit {
  side: DeviceOrDropbox;
  page: number;
  edit: TextEdit;
}

export type Step =
  | { kind: 'edit'; side: DeviceOrDropbox; page: number; edit: TextEdit }
  | { kind: 'deletePage'; side: DeviceOrDropbox; page: number }
  | { kind: 'recreateOnDropbox'; page: number; edit: TextEdit }
  /** With `sameLength`, the new bytes are as long as the old: only their content differs. */
  | { kind: 'writeBinary'; side: DeviceOrDropbox; file: number; sameLength?: boolean }
  /** Device 1's wiki folder is moved away by another app, the device syncs, and the folder comes back. */
  | { kind: 'folderAway' }
  /** Dropbox's folder is removed, a device syncs, and the folder is put back (as new files). */
  | { kind: 'remoteFolderAway'; device: 0 | 1 }
  /**
   * The device forgets its sign-in and signs in to another account. The
   * local server has one account's files: the other account is a stand-in
   * with the same files, so its first sync must merge to what is there.
   */
  | { kind: 'signIn'; device: 0 | 1; account: 0 | 1 }
  | { kind: 'deleteBinary'; side: DeviceOrDropbox; file: number }
  /**
   * The device syncs; should it hold deletes (or emptied pages), the
   * `meanwhile` edits are made (pages made or edited), and the person
   * answers: brings them back, deletes them, or says "Not now" and the
   * device syncs again, which must still delete none of them.
   */
  | { kind: 'answer'; device: 0 | 1; lose?: Loss; choice: AnswerChoice; meanwhile: Edit[] }
  /** A page deleted on the device and another on Dropbox, then the device syncs: one run meets both. */
  | { kind: 'deleteBoth'; device: 0 | 1; here: number; there: number }
  /** With `both`, the device's second window syncs at the same time. */
  | { kind: 'sync'; device: 0 | 1; plan: FaultPlan; both?: boolean }
  | { kind: 'moveFolder'; device: 0 | 1; fault?: MoveFault }
  /**
   * The device's first window renames the page that `page` comes to link
   * to. With `endAfter`, the app ends right after that many of the rename's
   * writes; meanwhile the page may be edited on Dropbox and the second
   * window may sync, and then the app starts again and finishes the rename.
   */
  | {
      kind: 'rename';
      device: 0 | 1;
      page: number;
      endAfter?: number;
      remoteEdit?: TextEdit;
      otherWindowSyncs?: boolean;
    }
  /** Both devices run without faults until they rest; then every invariant must hold. */
  | { kind: 'settle' };

/** One step of a history, as fast-check's model-based runner takes it. */
export class HistoryStep implements fc.AsyncCommand<Model, World> {
  constructor(readonly step: Step) {}

  check(): boolean {
    return true;
  }

  async run(_model: Model, world: World): Promise<void> {
    await runStep(world, this.step);
  }

  toString(): string {
    return JSON.stringify(this.step);
  }
}

export async function runStep(world: World, step: Step): Promise<void> {
  switch (step.kind) {
    case 'edit':
      return void editPage(world, step.side, PAGES[step.page], step.edit);
    case 'deletePage':
      return deletePage(world, step.side, PAGES[step.page]);
    case 'recreateOnDropbox': {
      const name = PAGES[step.page];
      const before = world.readNow('dropbox', name);
      if (typeof before !== 'string') return void editPage(world, 'dropbox', name, step.edit);
      world.writeNow('dropbox', name, undefined);
      world.writeNow('dropbox', name, before);
      return void editPage(world, 'dropbox', name, step.edit);
    }
    case 'writeBinary':
      return writeBinary(world, step.side, BINARIES[step.file], step.sameLength);
    case 'folderAway':
      return folderAwayAndBack(world);
    case 'remoteFolderAway':
      return remoteFolderAwayAndBack(world, step.device);
    case 'signIn':
      return world.devices[step.device].signInAs(ACCOUNTS[step.account]);
    case 'deleteBinary':
      return world.writeNow(step.side, BINARIES[step.file], undefined);
    case 'answer':
      return answerHeld(world, step.device, step.choice, step.meanwhile, step.lose);
    case 'deleteBoth':
      deletePage(world, step.device, PAGES[step.here]);
      deletePage(world, 'dropbox', PAGES[step.there]);
      return syncWithFaults(world, step.device, {});
    case 'sync':
      return syncWithFaults(world, step.device, step.plan, step.both);
    case 'moveFolder':
      return moveFolder(world, step.device, step.fault);
    case 'rename':
      return renameMidway(world, step);
    case 'settle':
      return settleAndCheck(world);
  }
}

/** Returns the words the edit deleted. */
function editPage(world: World, side: DeviceOrDropbox, name: string, edit: TextEdit): readonly string[] {
  const before = world.readNow(side, name);
  const outcome = applyEdit(typeof before === 'string' ? before : undefined, edit, () =>
    world.model.newWord(side),
  );
  world.writeNow(side, name, outcome.text);
  world.model.noteEdit(name, outcome.inserted, outcome.deleted, outcome.moved);
  return outcome.deleted;
}

/**
 * A page that no side emptied is never empty on Dropbox after a run: the
 * run read it while a save of it was under way. (An edit on Dropbox in the
 * same run might empty it, and so might one here before the run, which the
 * run rightly sends, so such runs are not checked.)
 */
function checkNothingHalfWrittenSent(
  world: World,
  plan: FaultPlan,
  remoteBefore: unknown,
  hereBefore: unknown,
): void {
  if (plan.remoteEdit || plan.lostWrite || remoteBefore === '' || remoteBefore === undefined) return;
  if (hereBefore === '') return;
  const name = PAGES[plan.slowSave!.page];
  const here = [world.readNow(0, name), world.readNow(1, name)];
  if (world.readNow('dropbox', name) === '' && !here.includes(''))
    fail(`a run sent ${name} empty, read while a save of it was under way`);
}

/** An edit saved once `written` completes; a page on the device folder is empty meanwhile. */
async function saveSlowly(
  world: World,
  side: 0 | 1,
  name: string,
  edit: TextEdit,
  written: () => Promise<void>,
): Promise<void> {
  const before = world.readNow(side, name);
  const outcome = applyEdit(typeof before === 'string' ? before : undefined, edit, () =>
    world.model.newWord(side),
  );
  if (side === 1 && before !== undefined) world.writeNow(side, name, '');
  await written();
  world.writeNow(side, name, outcome.text);
  world.model.noteEdit(name, outcome.inserted, outcome.deleted, outcome.moved);
}

function writeBinary(world: World, side: DeviceOrDropbox, name: string, sameLength = false): void {
  const before = world.readNow(side, name);
  const bytes = world.model.newBytes(sameLength && before instanceof Uint8Array ? before.length : undefined);
  world.model.noteBinary(name, bytes);
  world.writeNow(side, name, bytes);
}

export const ACCOUNTS = ['account', 'dbid:another-account'] as const;

/**
 * With a record of files, the run must stop on the vanished folder: it
 * writes nothing, on either side, and does not make the folder again.
 * (Without a record there is nothing the folder is expected to hold.)
 */
async function folderAwayAndBack(world: World): Promise<void> {
  const device = world.devices[1];
  if ((await device.record()).length === 0) return;
  const folder = world.folderPath();
  renameSync(folder, folder + '-away');
  const state = await device
    .run()
    .catch((err: unknown) => fail('a run on a vanished folder failed: ' + String(err)));
  if (state.deletesHeld?.cause !== 'folder-missing') fail('a run on a vanished folder went on');
  if (existsSync(folder)) fail('a run made the vanished folder again');
  renameSync(folder + '-away', folder);
}

async function remoteFolderAwayAndBack(world: World, index: 0 | 1): Promise<void> {
  const device = world.devices[index];
  // Another account's record (after a sign-in) counts for nothing: that run is a first sync, which may write.
  const own = (await device.userKeyValueStore.get(RECORD_ACCOUNT_KEY)) === device.auth.accountId;
  if (!own || (await device.record()).length === 0) return;
  const names = [...PAGES, ...BINARIES, ...RENAMED_NAMES.map((name) => name + '.txt')];
  const saved = names.map((name) => [name, world.readNow('dropbox', name)] as const);
  world.db.control.deleteFile('/Mirrowen');
  const state = await device
    .run()
    .catch((err: unknown) => fail('a run on a vanished Dropbox folder failed: ' + String(err)));
  if (state.deletesHeld?.goneFrom !== 'dropbox') fail('a run on a vanished Dropbox folder went on');
  world.db.control.createFolder('/Mirrowen');
  for (const [name, contents] of saved) if (contents !== undefined) world.writeNow('dropbox', name, contents);
}

/**
 * The person's answer to what a run held. Brought back, a page's words are
 * theirs again, from the copy it comes back from (unless the page was made
 * anew where it went meanwhile: that page's words are the ones kept). "Not
 * now" deletes nothing, however the counts changed.
 */
async function answerHeld(
  world: World,
  index: 0 | 1,
  choice: AnswerChoice,
  meanwhile: Edit[],
  lose?: Loss,
): Promise<void> {
  const device = world.devices[index];
  for (const page of lose?.pages ?? []) {
    const name = PAGES[page];
    if (lose!.how === 'emptied') emptyPage(world, index, name);
    else deletePage(world, lose!.how === 'dropbox' ? 'dropbox' : index, name);
  }
  const asked = await device
    .run()
    .catch((err: unknown) => fail('a run without faults failed: ' + String(err)));
  const held = asked.deletesHeld;
  if (!held) return;
  noteFault('held: ' + held.cause + ', answered ' + choice);
  const gone: DeviceOrDropbox = held.goneFrom === 'dropbox' ? 'dropbox' : index;
  const left: DeviceOrDropbox = held.goneFrom === 'dropbox' ? index : 'dropbox';
  const asAsked = new Map(held.names.map((name) => [name, world.readNow(left, name)]));
  // Words someone who had them deletes meanwhile are gone for good, brought back or not.
  const deleted = new Set(
    meanwhile.flatMap(({ side, page, edit }) => editPage(world, side, PAGES[page], edit)),
  );
  if (choice === 'notNow') {
    await device.run().catch((err: unknown) => fail('a run without faults failed: ' + String(err)));
    if (held.cause === 'emptied') return;
    for (const [name, copy] of asAsked)
      if (copy !== undefined && world.readNow(left, name) === undefined)
        fail(`${name} was held, and went unanswered`);
    return;
  }
  if (choice === 'restore')
    for (const [name, copy] of asAsked) {
      const now = world.readNow(gone, name);
      // A page made anew here is merged with the one brought back; one made anew on Dropbox wins as an edit.
      const madeAnew =
        held.cause === 'emptied' ? now !== '' : held.goneFrom === 'dropbox' && now !== undefined;
      // A side without the page, or without a word of it, may have deleted it since: that still stands.
      const others = ([0, 1, 'dropbox'] as const)
        .filter((side) => side !== gone)
        .map((side) => world.readNow(side, name))
        .map((text) => (typeof text === 'string' ? wordsOf(text) : []));
      if (typeof copy === 'string' && !madeAnew)
        world.model.requireAgain(
          name,
          wordsOf(copy).filter(
            (word) =>
              // Links to the renamed page are the rename's to rewrite, not words anyone wrote.
              !(RENAMED_NAMES as readonly string[]).includes(word) &&
              !deleted.has(word) &&
              others.every((words) => words.includes(word)),
          ),
        );
    }
  await device
    .run({ heldDeletes: answerTo(asked, choice) })
    .catch((err: unknown) => fail('a run with an answer failed: ' + String(err)));
  if (choice !== 'restore') return;
  for (const [name, copy] of asAsked) {
    const now = world.readNow(gone, name);
    // A copy emptied meanwhile comes back as a question of its own: emptied pages are held too.
    const back =
      world.readNow(left, name) === '' || (held.cause === 'emptied' ? now !== '' : now !== undefined);
    if (typeof copy === 'string' && !back)
      fail(`${name} was to be brought back, and is not`, await world.allFiles());
  }
}

function emptyPage(world: World, side: DeviceOrDropbox, name: string): void {
  const before = world.readNow(side, name);
  if (typeof before !== 'string') return;
  world.writeNow(side, name, '');
  world.model.noteEdit(name, [], before.split(/\s+/));
}

function deletePage(world: World, side: DeviceOrDropbox, name: string): void {
  const before = world.readNow(side, name);
  if (typeof before !== 'string') return;
  world.writeNow(side, name, undefined);
  world.model.noteEdit(name, [], before.split(/\s+/));
}

/** Runs `fn` right after the (nth + 1)-th request of the route from now. */
function afterRequest(world: World, route: Route, nth: number, fn: () => void): void {
  world.db.control.afterNext(route, nth === 0 ? fn : () => afterRequest(world, route, nth - 1, fn));
}

/** How many runs met each kind of fault, for the soak's report. */
export const faultsDrawn = new Map<string, number>();

function noteFault(kind: string): void {
  faultsDrawn.set(kind, (faultsDrawn.get(kind) ?? 0) + 1);
}

function countFaults(plan: FaultPlan): void {
  const kinds = Object.keys(plan).map((key) =>
    key === 'http' ? `http ${plan.http!.fault}` : key === 'device' ? `device ${plan.device}` : key,
  );
  for (const kind of kinds.length ? kinds : ['none']) noteFault(kind);
}

async function syncWithFaults(world: World, index: 0 | 1, plan: FaultPlan, both?: boolean): Promise<void> {
  const device = world.devices[index];
  if (both) noteFault('two windows at once');
  const control = world.db.control;
  if (await listingByCursorIsFull(device)) noteFault('listed by cursor');
  countFaults(plan);
  // First in the queues of its routes, so its fault and follow-up meet each route's first request.
  const saves: Array<Promise<void>> = [];
  // With a save under way, an edit here waits for it, as the editor's save would.
  const editHere = (edit: () => void) =>
    plan.slowSave ? void saves.push(device.locks.hold(PAGE_WRITE_LOCK, async () => edit())) : edit();
  if (plan.lostWrite) loseWriteAnswers(world, index, plan.lostWrite, editHere);
  if (plan.cursor === 'reset') control.invalidateCursors();
  if (plan.cursor === 'unreadable')
    await device.changeStore((store) => store.set(LISTING_CURSOR_KEY, { format: 1, cursor: 7 }));
  if (plan.http) {
    const { route, nth, fault } = plan.http;
    const inject = () => control.failNext(route, httpFault(fault));
    if (nth === 0) inject();
    else afterRequest(world, route, nth - 1, inject);
  }
  if (plan.pageSize !== undefined) control.setPageSize(plan.pageSize);
  if (plan.remoteEdit) {
    const { route, nth, page, edit } = plan.remoteEdit;
    afterRequest(world, route, nth, () => editPage(world, 'dropbox', PAGES[page], edit));
  }
  if (plan.saveHere) {
    const { route, nth, page, edit } = plan.saveHere;
    // It holds the page lock, as the editor's save does: it lands before or
    // after a guarded write of the sync, never between its check and its write.
    const save = async () => void editPage(world, index, PAGES[page], edit);
    afterRequest(world, route, nth, () => void saves.push(device.locks.hold(PAGE_WRITE_LOCK, save)));
  }
  const remoteBefore = plan.slowSave && world.readNow('dropbox', PAGES[plan.slowSave.page]);
  const hereBefore = plan.slowSave && world.readNow(index, PAGES[plan.slowSave.page]);
  let runsEnded!: () => void;
  const ended = new Promise<void>((resolve) => (runsEnded = resolve));
  if (plan.slowSave) {
    const { route, nth, page, edit } = plan.slowSave;
    const locks = device.locks as AskedLocks;
    afterRequest(world, route, nth, () => {
      // Any request for the lock after the save's own, even one made before the save holds it.
      const written = () => Promise.race([askedSince, ended]);
      const held = locks.hold(PAGE_WRITE_LOCK, () => saveSlowly(world, index, PAGES[page], edit, written));
      const askedSince = locks.asked(PAGE_WRITE_LOCK);
      saves.push(held);
    });
  }
  if (plan.forgetRevisions) control.forgetOldRevisions();
  if (plan.device === 'read') device.effects.failingReads = 1;
  if (plan.device === 'write') device.effects.failingWrites = 1;
  if (plan.endAfter !== undefined) device.effects.endAfterEffects(plan.endAfter);
  const other = both ? world.windows[index].run() : undefined;
  await Promise.all([device.run(), other].map((run) => run?.catch(() => undefined)));
  runsEnded();
  await Promise.all(saves);
  if (plan.slowSave) checkNothingHalfWrittenSent(world, plan, remoteBefore, hereBefore);
  control.clearFaults();
  control.setPageSize(undefined);
  // The app starts again from what it stored if it ended; faults not yet met are dropped either way.
  if (device.effects.ended) await world.startAgain(index);
  else device.effects.restart();
}

/**
 * The settings screen moves the device's wiki folder between two names,
 * after a sync of its own, and the move meets `fault`. Device 1's files then
 * lie in whichever folder the rename left them.
 */
async function moveFolder(world: World, index: 0 | 1, fault?: MoveFault): Promise<void> {
  const device = world.devices[index];
  const from = device.fixture.settings.getLocalWikiDirectory();
  const to = from === 'Mirrowen' ? 'Notes' : 'Mirrowen';
  if (fault) noteFault('folder move: ' + fault);
  if (fault === 'endAfterRename') device.effects.endAfterEffect((effect) => effect.startsWith('move '));
  if (fault === 'nameNotStored')
    device.effects.failingWrite = (effect) => effect === 'set localWikiDirectory';
  await folderChange(device).changeWikiPath(to);
  if (index === 1) world.folder = existsSync(join(device.fixture.files!.rootDir, to)) ? to : from;
  if (index === 1 && world.folder === to) noteFault('folder moved on device 1');
  if (fault === 'otherWindowSyncs') await world.windows[index].run().catch(() => undefined);
  if (fault === 'endAfterRename' || fault === 'nameNotStored') await world.startAgain(index);
  else device.effects.restart();
}

async function renameMidway(world: World, step: Extract<Step, { kind: 'rename' }>): Promise<void> {
  const index = step.device;
  const [present] = RENAMED_NAMES.filter((name) => world.readNow(index, name + '.txt') !== undefined);
  const from = present ?? RENAMED_NAMES[0];
  const to = from === RENAMED_NAMES[0] ? RENAMED_NAMES[1] : RENAMED_NAMES[0];
  // Edited, then renamed: each time it holds a text the record of the last sync has not seen.
  const page = world.readNow(index, from + '.txt');
  world.writeNow(
    index,
    from + '.txt',
    (typeof page === 'string' ? page + ' ' : '') + world.model.newWord(index),
  );
  if (present === undefined) world.model.renamedPageMade = true;
  // The link is saved as the editor saves it, which keeps the index of links up to date.
  const linking = PAGES[step.page];
  const text = world.readNow(index, linking);
  if (typeof text === 'string') {
    world.writeNow(index, linking, text + ' ' + from);
    await tagIndexOf(world.devices[index]).afterSaveFile(linking, text + ' ' + from);
  }
  const device = world.devices[index];
  if (step.endAfter !== undefined) device.effects.endAfterEffects(step.endAfter);
  // A refusal (both names taken, after a rename that kept both pages) changes nothing.
  await renamesOf(device)
    .rename(from, to)
    .catch((err: unknown) => (err instanceof AppEnded ? undefined : 'refused'));
  if (!device.effects.ended) return device.effects.restart();
  noteFault('rename: app ended midway');
  // The window that renamed has ended; the other goes on, on the same store.
  device.effects.restart();
  if (step.remoteEdit) editPage(world, 'dropbox', linking, step.remoteEdit);
  if (step.otherWindowSyncs) {
    noteFault('rename: other window synced before the restart');
    await world.windows[index].run().catch(() => undefined);
  }
  await world.startAgain(index);
  await renamesOf(world.devices[index]).finishPending();
}

function loseWriteAnswers(
  world: World,
  index: 0 | 1,
  lost: LostWrite,
  editHere: (edit: () => void) => void,
): void {
  const files = [...PAGES, ...BINARIES];
  const before = files.map((name) => world.readNow('dropbox', name));
  for (const route of WRITE_ROUTES) {
    world.db.control.failNext(route, httpFault(lost.fault));
    world.db.control.afterNext(route, () => {
      noteFault('answer lost: ' + route);
      const written = files.filter((name, k) => !same(world.readNow('dropbox', name), before[k]));
      if (written.length === 0) return;
      const name = written[lost.pick % written.length];
      if (lost.there || lost.here) noteFault('answer lost, then the file edited');
      if (lost.there) editFile(world, 'dropbox', name, lost.there);
      if (lost.here) editHere(() => editFile(world, index, name, lost.here!));
    });
  }
}

function editFile(world: World, side: DeviceOrDropbox, name: string, edit: TextEdit): void {
  if (name.endsWith('.txt')) editPage(world, side, name, edit);
  else writeBinary(world, side, name);
}

function same(a: string | Uint8Array | undefined, b: string | Uint8Array | undefined): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.from(a).equals(b);
  return a === b;
}

function httpFault(fault: HttpFault) {
  switch (fault) {
    case '401':
      return { status: 401 };
    case '409':
      return { status: 409 };
    case '429':
      return { status: 429, retryAfter: 1 };
    case '500':
      return { status: 500 };
    case 'drop':
      return { drop: true };
    case 'lost':
      return { afterApply: true };
    case 'lost500':
      return { afterApply: true, status: 500 };
  }
}

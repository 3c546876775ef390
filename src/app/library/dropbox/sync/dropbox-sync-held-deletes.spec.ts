/*
 * Sets up one or two devices against a test Dropbox, makes many pages vanish or go empty on one
 * side at once, and checks what the next runs ask and what every side holds afterwards. Most tests
 * start from twoDevices, take pages away with lose, and read the question from deletesHeld in the
 * state a run returns. An answer is built from the state of the run that asked and handed to a
 * later run, so that state must be kept until then. All devices of a test sync through the one
 * bed, whose Dropbox is read directly with remoteFiles.
 */
import { describe, expect, it } from 'vitest';

import { answerTo as answer, remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { GoneFrom, HeldDeletesChoice } from './plan/deletes-held';

/**
 * Held deletes wait for the person: an answer acts on the names it was
 * given, whatever the counts are by then; unanswered, they stay held; the
 * guard weighs what both sides would have left, pages among pages; and
 * pages emptied all at once are held like deletes.
 */
const bed = useSyncTestBed();

/**
 * The storage a test device keeps its files in. Tests run over both kinds, and twoDevices gives B
 * the kind that A does not have.
 */
type Kind = 'fallback' | 'device';
const KINDS = ['fallback', 'device'] as const;
const other = (kind: Kind): Kind => (kind === 'device' ? 'fallback' : 'device');

/**
 * Listed in sorted order, so that a slice of these names can be compared directly with what
 * sorted() returns.
 */
const PAGES = ['P0.txt', 'P1.txt', 'P2.txt', 'P3.txt', 'P4.txt', 'P5.txt'];
/**
 * Each page's text holds its own name, so a text that came back under the wrong page would fail
 * the comparison.
 */
const SIX = Object.fromEntries(PAGES.map((name) => [name, 'text of ' + name]));
/**
 * Four of six is more than half of the synced pages, which is enough for a run to hold the deletes
 * with the cause 'most'.
 */
const FOUR = PAGES.slice(0, 4);
/**
 * With these two, a side that lost four pages has four again (6 - 4 + 2), so a guard that only
 * compared totals would see a much smaller loss than there was.
 */
const NEW = { 'New1.txt': 'new one', 'New2.txt': 'new two' };

/** Device A (of `kind`) and B (the other storage), both holding `files`, synced. */
async function twoDevices(kind: Kind, files: Record<string, string | Uint8Array> = SIX) {
  const a = await bed.device(kind);
  for (const [name, contents] of Object.entries(files)) await a.write(name, contents);
  // A has to upload before B's first run; otherwise B would find an empty Dropbox and the two
  // would not start from the same files.
  await a.run();
  const b = await bed.device(other(kind));
  await b.run();
  return { a, b };
}

/** The files go from one side: from A's folder, or from Dropbox as another client would remove them. */
async function lose(side: GoneFrom, a: SyncDevice, names: readonly string[]): Promise<void> {
  // A removal on Dropbox goes straight to the server, so A learns of it only at its next run. The
  // server wants the full path with the folder, while the device takes the bare name.
  for (const name of names)
    if (side === 'device') await a.remove(name);
    else bed.db.control.deleteFile('/Mirrowen/' + name);
}

/** Writes a page on the side that still has the gone pages: Dropbox for pages gone from A, else A. */
async function editWhereLeft(side: GoneFrom, a: SyncDevice, name: string, text: string): Promise<void> {
  // Writing on the side that lost the page would make it anew there, which is a different case
  // with a test of its own below.
  if (side === 'device') bed.onDropbox(name, text);
  else await a.write(name, text);
}

/**
 * Sorts a copy, so the list inside the run's state keeps its order. A run that held nothing gives
 * an empty list, and the comparison then fails plainly instead of throwing.
 */
const sorted = (names: readonly string[] | undefined) => [...(names ?? [])].sort();
const without = (files: Record<string, string>, names: readonly string[]) =>
  Object.fromEntries(Object.entries(files).filter(([name]) => !names.includes(name)));

/**
 * Four rows, each side with each kind of storage, in the order in which the test titles take their
 * two %s.
 */
const EACH = (['device', 'dropbox'] as const).flatMap((side) => KINDS.map((kind) => [side, kind] as const));

describe('an answer acts on the names it was given', () => {
  it.each(EACH)(
    'gone from %s (%s): "Bring them back" brings back exactly those, though new pages changed the counts',
    async (side, kind) => {
      const { a, b } = await twoDevices(kind);
      await lose(side, a, FOUR);
      // Written before the first run, so the guard must already hold the four deletes while two
      // pages are being added.
      for (const [name, text] of Object.entries(NEW)) await a.write(name, text);
      const asked = await a.run();
      expect(asked.deletesHeld).toMatchObject({ goneFrom: side, cause: 'most' });
      expect(sorted(asked.deletesHeld?.names)).toEqual(FOUR);
      // Between the question and the answer: a page made here, and a gone page edited where it is left.
      await a.write('New3.txt', 'new three');
      // P1 is among the names in the answer, but its text is newer than the question. Restoring
      // must bring this text, not the one last synced.
      await editWhereLeft(side, a, 'P1.txt', 'P1 edited since');
      await a.run({ heldDeletes: answer(asked, 'restore') });
      // Later entries win, so P1 has its edited text here. That makes nine pages: the six, the two
      // new ones and New3.
      const all = { ...SIX, ...NEW, 'New3.txt': 'new three', 'P1.txt': 'P1 edited since' };
      expect(await a.files()).toEqual(all);
      expect(remoteFiles(bed.db)).toEqual(all);
      // The pages are whole on Dropbox again before B runs, so B has no loss to ask about, even
      // where they had been gone from Dropbox.
      expect((await b.run()).deletesHeld).toBeUndefined();
      expect(await b.files()).toEqual(all);
    },
  );

  it.each(KINDS)(
    'a gone page made anew here before the answer keeps its words and the old ones (%s)',
    async (kind) => {
      const { a } = await twoDevices(kind);
      await lose('device', a, FOUR);
      const asked = await a.run();
      await a.write('P2.txt', 'made anew');
      await a.run({ heldDeletes: answer(asked, 'restore') });
      // The page made anew is merged with the old text 'text of P2.txt'. Sorting the words leaves
      // their order in the merge open, while a lost or doubled word would still change the list of
      // five.
      const words = (await a.files())['P2.txt'].split(/\s+/).sort();
      expect(words).toEqual(['P2.txt', 'anew', 'made', 'of', 'text']);
      expect(remoteFiles(bed.db)['P2.txt']).toBe((await a.files())['P2.txt']);
    },
  );

  it.each(KINDS)('"Delete them" deletes exactly those, and only where they are left (%s)', async (kind) => {
    const { a, b } = await twoDevices(kind);
    await lose('device', a, FOUR);
    const asked = await a.run();
    // One of them edited on Dropbox since: an edit beats the delete, and it comes back.
    bed.onDropbox('P1.txt', 'P1 edited since');
    await a.run({ heldDeletes: answer(asked, 'delete') });
    // Of the four names in the answer, P0, P2 and P3 are deleted and P1 stays with its new text.
    // P4 and P5 were never asked about.
    const left = { 'P1.txt': 'P1 edited since', 'P4.txt': SIX['P4.txt'], 'P5.txt': SIX['P5.txt'] };
    expect(remoteFiles(bed.db)).toEqual(left);
    expect(await a.files()).toEqual(left);
    await b.run();
    expect(await b.files()).toEqual(left);
  });

  it('a page gone since the question is no part of the answer: with it every page would go, so it is held', async () => {
    const { a } = await twoDevices('fallback');
    await lose('device', a, FOUR);
    const asked = await a.run();
    await lose('device', a, ['P4.txt', 'P5.txt']);
    // One run does both: it carries out the answer for P0 to P3, then holds P4 and P5 under a new
    // question, because A has no page left by now. Dropbox therefore still has those two.
    const state = await a.run({ heldDeletes: answer(asked, 'delete') });
    expect(sorted(state.deletesHeld?.names)).toEqual(['P4.txt', 'P5.txt']);
    expect(remoteFiles(bed.db)).toEqual(without(SIX, FOUR));
  });
});

/** What happens after "Not now" (or a question never seen), before A's next runs. */
type Meanwhile = (a: SyncDevice, b: SyncDevice) => Promise<void>;
const newPages: Meanwhile = async (a) => {
  for (const [name, text] of Object.entries(NEW)) await a.write(name, text);
};
/**
 * What Dropbox and B hold once B's edit of P0 has been synced.
 */
const edited = { ...SIX, 'P0.txt': 'P0 edited on B' };
/**
 * Each row gives a title, the side that lost FOUR, what happens in between, and the outcome: held
 * is what A's later runs still ask about, and the other three are the files at the very end, after
 * B has run once more.
 */
const MEANWHILE: Array<
  [string, GoneFrom, Meanwhile, { held: string[]; dropbox: object; a: object; b: object }]
> = [
  [
    'two new pages made here',
    'device',
    newPages,
    { held: FOUR, dropbox: { ...SIX, ...NEW }, a: { ...without(SIX, FOUR), ...NEW }, b: { ...SIX, ...NEW } },
  ],
  [
    'two new pages made here',
    'dropbox',
    newPages,
    // B lost them from Dropbox too, and holds them as well.
    { held: FOUR, dropbox: { ...without(SIX, FOUR), ...NEW }, a: { ...SIX, ...NEW }, b: { ...SIX, ...NEW } },
  ],
  [
    'another device edits one of them',
    'device',
    async (_a, b) => {
      // B must also run, so that the edit is on Dropbox before A looks. The edit beats A's delete
      // of P0, A gets the page back, and only three names stay in the question.
      await b.write('P0.txt', 'P0 edited on B');
      await b.run();
    },
    { held: FOUR.slice(1), dropbox: edited, a: pick(edited, ['P0.txt', 'P4.txt', 'P5.txt']), b: edited },
  ],
  [
    'another device deletes one of them',
    'device',
    async (_a, b) => {
      // P0 is now gone from both sides, so nothing is left to ask about it. One page of six is a
      // small enough loss for B's run to delete it on Dropbox without a question.
      await b.remove('P0.txt');
      await b.run();
    },
    {
      held: FOUR.slice(1),
      dropbox: without(SIX, ['P0.txt']),
      a: pick(SIX, ['P4.txt', 'P5.txt']),
      b: without(SIX, ['P0.txt']),
    },
  ],
];

describe('held deletes stay held until the person answers', () => {
  // Puts the kind right after the side, where the third %s of the title expects it. Four rows with
  // two kinds give eight tests.
  it.each(
    MEANWHILE.flatMap(([what, side, ...rest]) => KINDS.map((kind) => [what, side, kind, ...rest] as const)),
  )(
    '%s, with 4 of 6 pages gone from %s (%s): the next runs delete none of the rest',
    async (_what, side, kind, meanwhile, want) => {
      const { a, b } = await twoDevices(kind);
      await lose(side, a, FOUR);
      expect(sorted((await a.run()).deletesHeld?.names)).toEqual(FOUR);
      await meanwhile(a, b);
      // Two runs, because a question that was forgotten once it had been asked again would only
      // show as a delete in the run after that.
      for (let run = 0; run < 2; run++) {
        expect(sorted((await a.run()).deletesHeld?.names)).toEqual(want.held);
        // Looks at the latest run's task line. The counts come in a fixed order, so both delete
        // counts can be matched as one piece.
        expect(a.taskLines().at(-1)).toMatch(/delete local: 0; delete remote: 0;/);
      }
      // B runs only after A's runs, so that anything A had wrongly deleted on Dropbox would reach
      // B and show in its files.
      await b.run();
      expect(remoteFiles(bed.db)).toEqual(want.dropbox);
      expect(await a.files()).toEqual(want.a);
      expect(await b.files()).toEqual(want.b);
    },
  );

  it('a restart keeps them held', async () => {
    const { a } = await twoDevices('device');
    await lose('device', a, FOUR);
    for (const [name, text] of Object.entries(NEW)) await a.write(name, text);
    await a.run();
    // By now A holds four pages, P4, P5 and the two new ones, and the run after the restart must
    // still ask about the four that are gone instead of taking this as the normal state.
    a.restart();
    expect(sorted((await a.run()).deletesHeld?.names)).toEqual(FOUR);
    expect(remoteFiles(bed.db)).toEqual({ ...SIX, ...NEW });
  });
});

describe('the guard weighs what would be left', () => {
  it.each(KINDS)(
    'half gone here and the other half from Dropbox: nothing is deleted on either (%s)',
    async (kind) => {
      const { a } = await twoDevices(kind);
      // P0 to P2 go here and P3 to P5 on Dropbox. Either loss alone would leave three pages, but
      // carrying out both would leave none, so both are held.
      await lose('device', a, PAGES.slice(0, 3));
      await lose('dropbox', a, PAGES.slice(3));
      const state = await a.run();
      expect(a.taskLines().at(-1)).toMatch(/delete local: 0; delete remote: 0;/);
      expect(a.log.logLines).toEqual(
        expect.arrayContaining([
          '3 of the 6 pages synced are gone from this device: nothing was deleted on Dropbox',
          '3 of the 6 pages synced are gone from Dropbox: nothing was deleted on this device',
        ]),
      );
      // Neither side gets its missing pages back before an answer: each keeps exactly the three it
      // had.
      expect(remoteFiles(bed.db)).toEqual(pick(SIX, PAGES.slice(0, 3)));
      expect(await a.files()).toEqual(pick(SIX, PAGES.slice(3)));
      // Each side's question in turn: bringing both back makes every page whole again.
      await a.run({ heldDeletes: answer(state, 'restore') });
      // A state carries one question at a time. The first answer settled the pages gone from the
      // device, and this run asks about those gone from Dropbox.
      const next = await a.run();
      expect(next.deletesHeld?.goneFrom).toBe('dropbox');
      await a.run({ heldDeletes: answer(next, 'restore') });
      expect(remoteFiles(bed.db)).toEqual(SIX);
      expect(await a.files()).toEqual(SIX);
    },
  );

  // The last byte differs from picture to picture (0 to 3), so no two of them have the same
  // contents.
  const PICTURES = Object.fromEntries(
    ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name, i) => [name, Uint8Array.of(1, 2, 3, i)]),
  );
  const MIXED = { ...pick(SIX, PAGES.slice(0, 3)), ...PICTURES };
  // Three pages are under half of the seven files, yet they are every page, so they are held.
  // Three of four pictures are held too, with 'files' in the message. One of three pages and one
  // of four pictures is a small loss in both groups, and those deletes go through.
  it.each<[string, string[], string | undefined]>([
    [
      'every page',
      PAGES.slice(0, 3),
      '3 of the 3 pages synced are gone from this device: nothing was deleted on Dropbox',
    ],
    [
      'three of the four pictures',
      ['a.jpg', 'b.jpg', 'c.jpg'],
      '3 of the 4 files synced are gone from this device: nothing was deleted on Dropbox',
    ],
    ['one page and one picture', ['P0.txt', 'a.jpg'], undefined],
  ])('3 pages and 4 pictures, %s gone here: pages are weighed among pages', async (_what, gone, message) => {
    const { a } = await twoDevices('device', MIXED);
    await lose('device', a, gone);
    const state = await a.run();
    expect(state.deletesHeld?.message).toBe(message);
    // Only names are compared: MIXED holds the pictures as byte arrays, which would not equal the
    // form in which the harness shows a file's contents.
    expect(Object.keys(remoteFiles(bed.db)).sort()).toEqual(
      Object.keys(message ? MIXED : without(MIXED as Record<string, string>, gone)).sort(),
    );
  });
});

const TEN = Object.fromEntries(
  Array.from({ length: 10 }, (_, i) => ['Page' + i + '.txt', 'words of page ' + i]),
);
/**
 * The first n pages are empty and the others keep their text: emptyPages(6) empties Page0 to Page5
 * and leaves Page6 to Page9. It serves both as what is written and as what is expected.
 */
const emptyPages = (n: number) =>
  Object.fromEntries(Object.keys(TEN).map((name, i) => [name, i < n ? '' : TEN[name]]));

describe('pages emptied at once', () => {
  // The limit lies just above half: six of ten emptied are held, while five of ten are sent like
  // any other edit.
  it.each<[number, Kind, boolean]>([
    [10, 'fallback', true],
    [10, 'device', true],
    [6, 'device', true],
    [5, 'fallback', false],
  ])('%s of 10 emptied here (%s): held is %s', async (emptied, kind, held) => {
    const { a } = await twoDevices(kind, TEN);
    // All ten are written, the ones not emptied with the text they already had, and that must not
    // count as a change.
    for (const [name, text] of Object.entries(emptyPages(emptied))) await a.write(name, text);
    const state = await a.run();
    expect(remoteFiles(bed.db)).toEqual(held ? TEN : emptyPages(emptied));
    if (!held) return expect(state.deletesHeld).toBeUndefined();
    expect(state.deletesHeld).toMatchObject({ goneFrom: 'device', cause: 'emptied' });
    expect(state.deletesHeld!.message).toBe(
      `${emptied} of the 10 pages synced were emptied on this device: nothing was sent to Dropbox`,
    );
    expect(a.taskLines().at(-1)).toMatch(/uploads: 0$/);
  });

  it("emptied here while Dropbox edited them: no merge takes the emptying there; brought back, Dropbox's texts come", async () => {
    const { a } = await twoDevices('fallback', TEN);
    for (const [name, text] of Object.entries(emptyPages(10))) await a.write(name, text);
    // Six pages are now changed on both sides and four only emptied here. Merging the six would
    // drop the old words as deleted here and send that to Dropbox.
    for (const name of Object.keys(TEN).slice(0, 6)) bed.onDropbox(name, TEN[name] + ' and more');
    const edited = {
      ...TEN,
      ...Object.fromEntries(
        Object.keys(TEN)
          .slice(0, 6)
          .map((n) => [n, TEN[n] + ' and more']),
      ),
    };
    const state = await a.run();
    expect(state.deletesHeld?.cause).toBe('emptied');
    expect(remoteFiles(bed.db)).toEqual(edited);
    // Restoring takes what Dropbox holds now, so the six pages come back with ' and more' and not
    // with the text last synced.
    await a.run({ heldDeletes: answer(state, 'restore') });
    expect(await a.files()).toEqual(edited);
  });

  // For emptied pages, 'delete' does not remove files: the ten pages stay on every side, with
  // empty text.
  it.each<[HeldDeletesChoice['choice'], Record<string, string>]>([
    ['restore', TEN],
    ['delete', emptyPages(10)],
  ])('answered "%s": the texts come back, or go empty everywhere', async (choice, want) => {
    const { a, b } = await twoDevices('device', TEN);
    for (const [name, text] of Object.entries(emptyPages(10))) await a.write(name, text);
    const state = await a.run();
    await a.run({ heldDeletes: answer(state, choice) });
    await b.run();
    expect(await a.files()).toEqual(want);
    expect(remoteFiles(bed.db)).toEqual(want);
    expect(await b.files()).toEqual(want);
  });
});

describe('an answer given while a run is under way', () => {
  it('is kept, and carried out by a run that starts as soon as that one ends', async () => {
    const { a } = await twoDevices('fallback');
    await lose('device', a, FOUR);
    const asked = await a.run();
    // Not awaited, so this run is still going when the answer comes in on the next line.
    const underWay = a.sync.syncFiles(a.auth);
    // A call during a run must not simply return that run, which started without the answer. It
    // gives a run of its own, and waiting for that one is enough.
    const answered = a.sync.syncFiles(a.auth, { heldDeletes: answer(asked, 'restore') });
    expect(answered).not.toBe(underWay);
    await answered.promise;
    expect(answered.deletesHeld).toBeUndefined();
    expect(await a.files()).toEqual(SIX);
  });
});

/**
 * Has to stay a function declaration: the tables above call it while the module loads, before this
 * line is reached, and a const here would throw.
 */
function pick(files: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(files).filter(([name]) => names.includes(name)));
}

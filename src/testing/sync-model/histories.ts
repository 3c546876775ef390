import fc from 'fast-check';

import type { LocalDropbox } from '../../../tools/local-dropbox/test-server';
import {
  AnswerChoice,
  FaultPlan,
  HistoryStep,
  HttpFault,
  Loss,
  LostWrite,
  MoveFault,
  Route,
  Step,
} from './commands';
import { settleAndCheck } from './invariants';
import { TextEdit } from './text-edits';
import { BINARIES, Model, PAGES, DeviceOrDropbox, World, WorldOptions } from './world';

const side = fc.constantFrom<DeviceOrDropbox>(0, 1, 'dropbox');
const page = fc.nat(PAGES.length - 1);
const file = fc.nat(BINARIES.length - 1);
const route = fc.constantFrom<Route>(
  'files/get_metadata',
  'files/list_folder',
  'files/list_folder/continue',
  'files/download',
  'files/upload',
  'files/upload_session/start',
  'files/upload_session/finish_batch_v2',
  'files/delete',
);
const nth = fc.nat(2);

const textEdit: fc.Arbitrary<TextEdit> = fc.record({
  kind: fc.constantFrom('insert', 'newLine', 'delete', 'replace', 'moveWord', 'moveLine'),
  at: fc.nat(40),
  to: fc.nat(40),
  count: fc.integer({ min: 1, max: 2 }),
});

/** Present in about one run in seven, so most runs meet one fault or none. */
function sometimes<T>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> {
  return fc.oneof({ weight: 6, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary });
}

/** Mostly followed by edits of the file written, on Dropbox and here: what the run's record must be ready for. */
const lostWrite: fc.Arbitrary<LostWrite> = fc.record({
  fault: fc.constantFrom<LostWrite['fault']>('lost', 'lost500'),
  pick: fc.nat(2),
  there: fc.option(textEdit, { freq: 3, nil: undefined }),
  here: fc.option(textEdit, { freq: 3, nil: undefined }),
});

const faultPlan: fc.Arbitrary<FaultPlan> = fc
  .record({
    http: fc.oneof(
      { weight: 4, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.record({
          route,
          nth,
          fault: fc.constantFrom<HttpFault>('401', '409', '429', '500', 'drop', 'lost', 'lost500'),
        }),
      },
    ),
    pageSize: sometimes(fc.integer({ min: 1, max: 2 })),
    remoteEdit: sometimes(fc.record({ route, nth, page, edit: textEdit })),
    saveHere: sometimes(fc.record({ route, nth, page, edit: textEdit })),
    slowSave: sometimes(fc.record({ route, nth, page, edit: textEdit })),
    forgetRevisions: sometimes(fc.constant(true)),
    // A failing read of a page on the folder costs the storage's retry pause, so reads fail less often.
    device: sometimes(fc.constantFrom<'read' | 'write'>('write', 'write', 'read')),
    endAfter: sometimes(fc.integer({ min: 1, max: 12 })),
    cursor: sometimes(fc.constantFrom<'reset' | 'unreadable'>('reset', 'unreadable')),
    // In one run in four: a lost answer is rare on the run's own writes unless aimed at them.
    lostWrite: fc.oneof(
      { weight: 3, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: lostWrite },
    ),
  })
  .map(
    (plan) =>
      Object.fromEntries(Object.entries(plan).filter(([, value]) => value !== undefined)) as FaultPlan,
  );

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('edit' as const), side, page, edit: textEdit }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deletePage' as const), side, page }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('recreateOnDropbox' as const), page, edit: textEdit }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('writeBinary' as const), side, file, sameLength: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('folderAway' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('remoteFolderAway' as const),
      device: fc.constantFrom<0 | 1>(0, 1),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('signIn' as const),
      device: fc.constantFrom<0 | 1>(0, 1),
      account: fc.constantFrom<0 | 1>(0, 1),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteBinary' as const), side, file }) },
  {
    weight: 5,
    arbitrary: fc.record(
      {
        kind: fc.constant('sync' as const),
        device: fc.constantFrom<0 | 1>(0, 1),
        plan: faultPlan,
        both: fc.constantFrom(true, false, false, false),
      },
      { requiredKeys: ['kind', 'device', 'plan'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      device: fc.constantFrom<0 | 1>(0, 1),
      lose: fc.option(
        fc.record({
          how: fc.constantFrom<Loss['how']>('device', 'dropbox', 'emptied'),
          pages: fc.uniqueArray(page, { minLength: 2, maxLength: PAGES.length }),
        }),
        { freq: 3, nil: undefined },
      ),
      choice: fc.constantFrom<AnswerChoice>('restore', 'delete', 'notNow'),
      meanwhile: fc.array(fc.record({ side, page, edit: textEdit }), { maxLength: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deleteBoth' as const),
      device: fc.constantFrom<0 | 1>(0, 1),
      here: page,
      there: page,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record(
      {
        kind: fc.constant('moveFolder' as const),
        device: fc.constantFrom<0 | 1>(1, 1, 0),
        fault: fc.constantFrom<MoveFault>('endAfterRename', 'nameNotStored', 'otherWindowSyncs'),
      },
      { requiredKeys: ['kind', 'device'] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record(
      {
        kind: fc.constant('rename' as const),
        device: fc.constantFrom<0 | 1>(0, 1),
        page,
        endAfter: fc.integer({ min: 1, max: 10 }),
        remoteEdit: textEdit,
        otherWindowSyncs: fc.boolean(),
      },
      { requiredKeys: ['kind', 'device', 'page'] },
    ),
  },
);

/**
 * Histories of a few dozen steps at most, each ending in a settle. A failure
 * is replayed from its seed and path with the `replayPath` fast-check
 * printed beside its history, which says how the history was shrunk.
 */
export function histories(replayPath?: string) {
  return fc.commands([step.map((s) => new HistoryStep(s))], {
    maxCommands: 24,
    size: 'medium',
    replayPath,
  });
}

/** Runs one history against a fresh state of the server and two fresh devices; fails on a broken invariant. */
export async function runHistory(
  db: LocalDropbox,
  steps: Iterable<fc.AsyncCommand<Model, World>>,
  options: WorldOptions = {},
): Promise<void> {
  const world = await World.create(db, options);
  try {
    await fc.asyncModelRun(() => ({ model: world.model, real: world }), steps);
    await settleAndCheck(world);
  } finally {
    await world.dispose();
  }
}

/** A history written out by hand (a regression case): the steps, then a settle. */
export function replay(db: LocalDropbox, steps: Step[]): Promise<void> {
  return runHistory(
    db,
    steps.map((s) => new HistoryStep(s)),
  );
}

export function historyProperty(db: LocalDropbox, options: WorldOptions = {}, replayPath?: string) {
  return fc.asyncProperty(histories(replayPath), (steps) => runHistory(db, steps, options));
}

/*
 * Checks a draft that is built after every step against a fresh draft that takes the same steps
 * and is built once. The listing, files and record are shared by all cases, and `build` compares
 * lists by identity, so passing these same arrays is what lets a draft reuse or patch its last
 * build.
 */
import { describe, expect, it } from 'vitest';

import { StoredFile } from '../../../wiki';
import { RemoteFileInfo } from '../../remote-file-info';
import { SyncRecordDraft } from './sync-record-draft';

const listed = (name: string, rev: string) =>
  new RemoteFileInfo(false, true, name, 'id:' + name, rev, undefined);
const local = (name: string, checksum: string) => Object.assign(new StoredFile(name), { checksum });

/** Dropbox lists A to E (and a deleted F); the device holds A to D; the record knows A to D and Old. */
const listing = Object.freeze([
  listed('A.txt', '1'),
  listed('B.txt', '1'),
  listed('C.txt', '2'),
  listed('D.txt', '1'),
  listed('E.txt', '1'),
  new RemoteFileInfo(true, false, 'F.txt'),
]);
/**
 * 'A' gives `A.txt` with checksum `sum-A`, the same as in the record, so an untouched A keeps its
 * previous entry, while C, listed at revision 2 but recorded at 1, gets a new one.
 */
const files = Object.freeze(['A', 'B', 'C', 'D'].map((n) => local(n + '.txt', 'sum-' + n)));
const record = ['A', 'B', 'C', 'D', 'Old'].map(
  (n) => new RemoteFileInfo(false, true, n + '.txt', 'id:' + n + '.txt', '1', 'sum-' + n),
);

type Step = (draft: SyncRecordDraft) => void;

describe('the record a run builds as its tasks end', () => {
  // Each step is followed by a build, as each task's write of the record is.
  it.each<[string, Step[]]>([
    [
      'entries of listed files changed in place',
      [(d) => d.uncertain('B.txt'), (d) => d.synced('b.txt', 'id:B.txt', '2', 'new')],
    ],
    ['a listed file gone', [(d) => d.uncertain('C.txt'), (d) => d.gone('C.txt')]],
    [
      'a failed task keeps the old entry',
      [
        (d) => d.planned(['A.txt', 'D.txt']),
        (d) => d.failed('A.txt'),
        (d) => d.synced('D.txt', 'x', '3', 's'),
      ],
    ],
    [
      'a listed file with no copy here fetched',
      [(d) => d.uncertain('E.txt'), (d) => d.synced('E.txt', 'id:E.txt', '1', 'sum-E')],
    ],
    [
      'a file new here sent, another gone from Dropbox',
      [
        (d) => d.uncertain('New.txt', 'hash'),
        (d) => d.synced('New.txt', 'n', '1', 's'),
        (d) => d.gone('Old.txt'),
      ],
    ],
    [
      'a sent file found on Dropbox',
      [
        (d) => d.uncertain('A.txt', 'hash'),
        (d) => d.sentEarlier(listed('A.txt', '7')),
        (d) => d.failed('A.txt'),
      ],
    ],
  ])('%s: each build as a draft built once after the same steps', (_, steps) => {
    const draft = new SyncRecordDraft(record);
    draft.build(listing, files);
    steps.forEach((step, done) => {
      step(draft);
      // The fresh draft has no earlier build to patch, so with steps 0 to `done` replayed it
      // builds its whole list anew.
      const once = new SyncRecordDraft(record);
      for (const earlier of steps.slice(0, done + 1)) earlier(once);
      // Order counts in this comparison: a right entry patched into the wrong place fails too.
      expect(draft.build(listing, files)).toEqual(once.build(listing, files));
    });
  });
});

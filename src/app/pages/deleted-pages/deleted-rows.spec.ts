/*
 * Checks in a single case how Dropbox's deleted pages and the texts kept on this device become one
 * sorted list.
 */
import { describe, expect, it } from 'vitest';

import { deletedRows } from './deleted-rows';

const at = (iso: string) => Date.parse(iso);

describe('the rows of deleted pages', () => {
  it('joins what Dropbox holds and what this device kept by name, newest deletion first, none that is here', () => {
    const rows = deletedRows(
      [
        { fileName: 'Old.txt', deleted: '2027-01-01T10:00:00Z', lastRev: 'a' },
        { fileName: 'Both.txt', deleted: '2027-01-02T10:00:00Z', lastRev: 'b' },
        { fileName: 'Here.txt', deleted: '2027-01-03T10:00:00Z', lastRev: 'c' },
        { fileName: 'Untimed.txt' },
      ],
      [
        { fileName: 'both.txt', text: 'kept', time: at('2027-01-02T09:00:00Z') },
        { fileName: 'Local.txt', text: 'local', time: at('2027-01-04T10:00:00Z') },
      ],
      (name) => name === 'Here.txt',
    );
    // Both.txt joins both.txt under Dropbox's spelling and takes the later time, 10:00 over 09:00.
    // Here.txt is left out as present on the device. Untimed.txt has no deletion time, so it gets
    // 0 and sorts last.
    expect(rows.map((row) => [row.fileName, row.time, row.remote?.lastRev, row.kept?.text])).toEqual([
      ['Local.txt', at('2027-01-04T10:00:00Z'), undefined, 'local'],
      ['Both.txt', at('2027-01-02T10:00:00Z'), 'b', 'kept'],
      ['Old.txt', at('2027-01-01T10:00:00Z'), 'a', undefined],
      ['Untimed.txt', 0, undefined, undefined],
    ]);
  });
});

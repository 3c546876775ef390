import { describe, expect, it } from 'vitest';

import { SyncProgress } from '../../library/dropbox/sync/sync-progress';
import { progressText } from './page-sync';

function progress(current: number | undefined, total: number | undefined): SyncProgress {
  return Object.assign(new SyncProgress(), { current, total });
}

describe('progressText', () => {
  it.each([
    [1, 4, '25%'],
    [3, 4, '75%'],
    [1, 8, '13%'], // 12.5: halves go up
    [1, 3, '33%'],
    [2, 3, '67%'],
    [4, 4, '99%'],
    [5, 4, '99%'], // a run counts one step more than it has tasks
    [0, 1, '0%'],
    [undefined, 2, '0%'],
  ])('%s of %s reads %s', (current, total, text) => {
    expect(progressText(progress(current, total))).toBe(text);
  });

  it.each([
    [undefined, undefined],
    [0, 0],
  ])('leaves the text as it is without a total (%s of %s)', (current, total) => {
    expect(progressText(progress(current, total))).toBeUndefined();
  });
});

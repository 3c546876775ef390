/*
 * Runs openDeviceFile against an in-memory opener given one file, checking both the failure's
 * message and whether a file was handed over.
 */
import { describe, expect, it } from 'vitest';

import { MemoryFileOpener } from '../../platform/file-opener.memory';
import { openDeviceFile } from './open-device-file';

/**
 * The message cuts this prefix off by its length, so the closing slash must be here for
 * 'docs/gone.pdf' to come out without one.
 */
const FOLDER = '/storage/Mirrowen/';

describe('opening a file of the wiki folder', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a file that is there opens, with no failure', FOLDER + 'docs/manual.pdf', undefined],
    [
      'a missing file is named as the page wrote it',
      FOLDER + 'docs/gone.pdf',
      'File not found: docs/gone.pdf',
    ],
    [
      'a link that left the wiki folder says so',
      undefined,
      'Only files inside the wiki folder open from a page',
    ],
  ])('%s', async (_case, devicePath, message) => {
    const opener = new MemoryFileOpener(new Set([FOLDER + 'docs/manual.pdf']));
    const failure = await openDeviceFile(opener, devicePath, FOLDER);
    expect(failure?.message).toBe(message);
    // A refused or missing file returns before the opener's open step.
    expect(opener.opened.length).toBe(message === undefined ? 1 : 0);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { fallbackStorage } from '../../../testing/wiki-fixture';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { WikiFile } from '../../library/wiki';
import { draftKey } from '../edit/editor-draft';
import { TASK_NOT_FOUND, TASK_WAITS_FOR_DRAFT, TaskBoxes, taskBoxOf } from './task-boxes';

/**
 * Tasks 0 and 1 in the order of the text, matching `data-task` in BOXES: ticking 1 must change the
 * second mark and leave the first alone.
 */
const TEXT = '- [ ] milk\n- [ ] bread';
const track = trackStorageFixtures();

/** The page screen's part: the page's text stored and shown, and what the boxes told the user. */
async function setUp(shown: string) {
  const fixture = await track(fallbackStorage());
  await fixture.storage.initialize();
  await fixture.storage.save('List.txt', TEXT);
  const { pages } = wikiPagesOver(fixture);
  // Holds the same text as the stored file, so a save finds the page unchanged since it was shown.
  const page = Object.assign(new WikiFile(), { pageName: 'List', contents: TEXT });
  const content = document.createElement('div');
  // `TaskBoxes` looks for this class above the tapped box to count the boxes shown; without it the
  // count would be 0.
  content.className = 'page-html';
  content.innerHTML = shown;
  const told: string[] = [];
  let editing = false;
  const boxes = new TaskBoxes(pages, fixture.keyValueStore, {
    page: () => page,
    isEditing: () => editing,
    showPage: () => undefined,
    refresh: async () => undefined,
    // Toasts and logged errors go to one list, so an empty `told` shows that no save failed
    // quietly either.
    showToast: (text) => told.push(text),
    log: (what) => told.push(what),
  });
  // Calls `tap` without a click, so `checked` is never flipped; the tick reads `defaultChecked`
  // and does not depend on it.
  const tap = (n: number) => boxes.tap(taskBoxOf(content.querySelectorAll('input')[n]!)!);
  const stored = async () => (await fixture.storage.getFileContents('List.txt')).contents;
  return { fixture, tap, told, stored, startEditing: () => (editing = true) };
}

const BOXES =
  '<ul><li><input type="checkbox" class="task-box" data-task="0"> milk</li>' +
  '<li><input type="checkbox" class="task-box" data-task="1"> bread</li></ul>';

describe('a tap on a task box', () => {
  it('ticks that task in the stored text', async () => {
    const { tap, told, stored } = await setUp(BOXES);
    await tap(1);
    expect(await stored()).toBe('- [ ] milk\n- [x] bread');
    expect(told).toEqual([]);
  });

  it('writes nothing while a draft of the editor waits for the page, and says so', async () => {
    const { fixture, tap, told, stored } = await setUp(BOXES);
    await fixture.keyValueStore.set(draftKey('List'), { text: 'newer words', writtenAt: 1 });
    await tap(0);
    expect(await stored()).toBe(TEXT);
    expect(told).toEqual([TASK_WAITS_FOR_DRAFT]);
  });

  it('writes nothing where the boxes shown are not the tasks of the text', async () => {
    // Three boxes stand against two tasks. Box 0 exists in both, so only the differing count can
    // give the mismatch away.
    const { tap, told, stored } = await setUp(
      BOXES.replace('</ul>', '<li><input type="checkbox" class="task-box" data-task="2"> eggs</li></ul>'),
    );
    await tap(0);
    expect(await stored()).toBe(TEXT);
    expect(told).toEqual([TASK_NOT_FOUND]);
  });

  it('does nothing while the editor is open on the page', async () => {
    const { tap, told, stored, startEditing } = await setUp(BOXES);
    // `tap` returns before it tries anything, hence neither a toast nor a log entry below.
    startEditing();
    await tap(0);
    expect(await stored()).toBe(TEXT);
    expect(told).toEqual([]);
  });
});

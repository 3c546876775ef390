import {
  TASK_BOX_CLASS,
  TASK_NUMBER_ATTRIBUTE,
  WikiFile,
  WikiPageService,
  toggleTask,
} from '../../library/wiki';
import { KeyValueStore } from '../../platform/key-value-store';
import { draftKey, draftOf } from '../edit/editor-draft';

export const TASK_CHANGED_MEANWHILE = 'The page changed meanwhile; here it is as it is now';
export const TASK_NOT_FOUND = 'This box cannot be ticked here; tick it in the editor';
export const TASK_WAITS_FOR_DRAFT = 'This page has edits not saved yet; open the editor to finish them first';

/** What the page screen lends its task boxes. */
export interface TaskBoxHost {
  /** The page shown. */
  page(): WikiFile | undefined;
  /** The editor is open, or its text is being stored: a tick waits for neither. */
  isEditing(): boolean;
  showPage(page: WikiFile): void;
  /** Reads the page again and shows it. */
  refresh(): Promise<void>;
  showToast(text: string): void;
  log(what: string, err: unknown): void;
}

/** The renderer's task box a tap landed on, if any. */
export function taskBoxOf(target: EventTarget | null): HTMLInputElement | undefined {
  return target instanceof HTMLInputElement &&
    target.type === 'checkbox' &&
    target.classList.contains(TASK_BOX_CLASS)
    ? target
    : undefined;
}

/** Each task box of a page just sanitised named after its task, as screen readers announce it. */
export function nameTaskBoxes(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input.' + TASK_BOX_CLASS)) {
    const item = box.closest('li');
    if (!item) continue;
    let name = '';
    // The item's own text, not that of the lists nested in it.
    for (const node of item.childNodes)
      if (node.nodeName !== 'UL' && node.nodeName !== 'OL') name += node.textContent;
    box.setAttribute('aria-label', name.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME));
  }
}

const MAX_NAME = 200;

/**
 * A tap on a task box ticks or unticks that task: the page's text changes at
 * that one mark and is stored under the editor's lock, without the editor.
 * The box shows its new state once the page is stored and shown again. Where
 * the file changed since the page was shown, nothing is written: the page is
 * shown as it is now, for the user to tap again.
 */
export class TaskBoxes {
  private ticking = false;

  constructor(
    private readonly pages: WikiPageService,
    private readonly store: KeyValueStore,
    private readonly host: TaskBoxHost,
  ) {}

  async tap(box: HTMLInputElement): Promise<void> {
    const page = this.host.page();
    if (!page || page.isSearchResults || this.ticking || this.host.isEditing()) return;
    this.ticking = true;
    try {
      await this.tick(page, box);
    } catch (err) {
      this.host.log('Error saving page ' + page.pageName, err);
    } finally {
      this.ticking = false;
    }
  }

  private async tick(page: WikiFile, box: HTMLInputElement): Promise<void> {
    const shown = page.contents;
    const content = box.closest('.page-html');
    const index = box.getAttribute(TASK_NUMBER_ATTRIBUTE) ?? '';
    const changed = toggleTask(shown, Number(index), {
      count: content?.querySelectorAll('input.' + TASK_BOX_CLASS).length ?? 0,
      // As drawn: the click has already flipped `checked`, which its default, prevented, puts back.
      done: box.defaultChecked,
    });
    if (changed === undefined) return this.host.showToast(TASK_NOT_FOUND);
    // A draft left by the editor is the user's newer text: a tick stored under it would be lost when it is saved.
    if (draftOf(await this.store.get(draftKey(page.pageName))))
      return this.host.showToast(TASK_WAITS_FOR_DRAFT);
    if (!(await this.pages.saveShownChange(page, shown, changed))) {
      this.host.showToast(TASK_CHANGED_MEANWHILE);
      return this.host.refresh();
    }
    if (content && box.ownerDocument.activeElement === box) focusWhenDrawnAgain(content, index);
    await this.showSaved(page);
  }

  /** Rendered from the text just stored, not read back; not over another page opened meanwhile. */
  private async showSaved(page: WikiFile): Promise<void> {
    const saved = await this.pages.renderPage(page.pageName, page.contents);
    if (this.host.page()?.pageName === page.pageName) this.host.showPage(saved);
  }
}

/** How long a box focused by the keyboard waits for the page to be drawn again. */
const REFOCUS_MS = 2000;

/** The page drawn again replaces the boxes: the keyboard's focus goes on to the new box of the same task. */
function focusWhenDrawnAgain(content: Element, index: string): void {
  const watch = new MutationObserver(() => {
    const again = content.querySelector<HTMLInputElement>(
      `input.${TASK_BOX_CLASS}[${TASK_NUMBER_ATTRIBUTE}="${index}"]`,
    );
    if (!again) return;
    again.focus();
    stop();
  });
  const timer = setTimeout(() => stop(), REFOCUS_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(content, { childList: true });
}

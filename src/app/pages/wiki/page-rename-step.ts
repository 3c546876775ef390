import { Stack } from '../../library/core';
import { PageRenameService, RenamedPages } from '../../library/wiki';

/** What the page screen lends a rename. */
export interface RenameHost {
  pageStack: Stack<string>;
  gotoPage(pageName: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  showToast(text: string): void;
  log(what: string, err: unknown): void;
}

/**
 * Renames the page, tells the user how many other pages changed, and shows
 * it under its new name; the history and the address then name it so too,
 * so going back never leads to the old, empty name, and the old address
 * (remembered in `renamed`) opens the page under its new name.
 */
export async function renamePage(
  host: RenameHost,
  renames: PageRenameService,
  renamed: RenamedPages,
  oldName: string,
  newName: string,
): Promise<void> {
  host.showLoading('Renaming ' + oldName);
  try {
    const { changedPages } = await renames.rename(oldName, newName);
    renameInHistory(host.pageStack, oldName, newName);
    await renamed.remember(oldName, newName).catch(() => undefined);
    host.hideLoading();
    host.showToast('Renamed to ' + newName + ': links changed in ' + pagesText(changedPages));
    await host.gotoPage(newName);
  } catch (err) {
    host.hideLoading();
    host.log('Error renaming page ' + oldName, err);
  }
}

export function pagesText(count: number): string {
  return count === 1 ? '1 page' : count + ' pages';
}

function renameInHistory(history: Stack<string>, oldName: string, newName: string): void {
  const entries: string[] = [];
  while (history.length > 0) entries.push(history.pop() as string);
  for (const entry of entries.reverse()) history.push(entry === oldName ? newName : entry);
}

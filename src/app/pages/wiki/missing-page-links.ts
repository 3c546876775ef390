import { WikiPageService } from '../../library/wiki';
import { linkActionOf } from './link-action';

/** The class of a link to a page that has no file yet; no page's own markup keeps it (the sanitiser takes it away). */
export const MISSING_PAGE_CLASS = 'missing-page';

const NO_LOCAL_FILES: ReadonlyMap<string, string | undefined> = new Map();

/**
 * Marks the page links of a page just shown whose page does not exist yet,
 * after it is on the screen: one look-up per page linked to, whatever the
 * size of the wiki, and none for the renderer (nor its worker) to make.
 */
export async function markMissingPageLinks(root: ParentNode, pages: WikiPageService): Promise<void> {
  const links = new Map<string, HTMLAnchorElement[]>();
  for (const anchor of root.querySelectorAll<HTMLAnchorElement>('a[href^="vexa:"]')) {
    const action = linkActionOf(anchor.getAttribute('href') ?? '', NO_LOCAL_FILES);
    if (action.kind !== 'page') continue;
    const same = links.get(action.pageName);
    if (same) same.push(anchor);
    else links.set(action.pageName, [anchor]);
  }
  if (links.size === 0) return;
  const existing = await pages.existingPages([...links.keys()]);
  for (const [name, anchors] of links)
    if (!existing.has(name)) for (const anchor of anchors) anchor.classList.add(MISSING_PAGE_CLASS);
}

import { PageList } from '../../src/app/library/wiki/page-list';
import { pageNameOfFile } from '../../src/app/library/wiki/page-names';
import { TagIndexService } from '../../src/app/library/wiki/tag-index.service';
import { WikiPageService } from '../../src/app/library/wiki/wiki-page-service';
import { WikiStorage } from '../../src/app/library/wiki/wiki-storage';
import { BenchRow, compared, medianPairMs } from './bench-row';
import { BenchScale, repeats } from './bench-scale';

/** The wiki's services the rows use. */
interface Wiki {
  storage: WikiStorage;
  index: TagIndexService;
  pages: WikiPageService;
}

/** The page most generated pages link to: the heaviest list of what links here. */
const MOST_LINKED = 'HomePage.txt';
const ROWS_SHOWN = 100;

/**
 * Opening All pages (listing, times, both sort orders, the first rows) and
 * one keystroke of its filter, against a search for "." (the other way to
 * see every page); the backlinks of the most linked page, against one read
 * of a tag's list. Both after the first build of the index.
 */
export async function navigationRows(
  { storage, index, pages }: Wiki,
  group: string,
  scale: BenchScale,
): Promise<BenchRow[]> {
  await index.buildIndex();
  const runs = repeats(scale, 5);
  const openAllPages = async () =>
    (await PageList.load(storage, index.changeTimes)).filter('', 'name').slice(0, ROWS_SHOWN);
  const [openMs, searchAllMs] = await medianPairMs(runs, openAllPages, () => pages.getSearchResultsFor('.'));
  const list = await PageList.load(storage, index.changeTimes);
  const names = list.byName.map((page) => page.name);
  const [filterMs, bareFilterMs] = await medianPairMs(
    runs,
    () => list.filter('age01', 'name').slice(0, ROWS_SHOWN),
    () => names.filter((name) => name.toLowerCase().includes('age01')),
  );
  const backlinks = async () =>
    (await index.links.getLinkingFiles(MOST_LINKED, true))
      .map(pageNameOfFile)
      .sort((a, b) => a.localeCompare(b));
  const [backlinksMs, tagListMs] = await medianPairMs(runs, backlinks, () => index.getFilesForTag('food'));
  const linking = (await index.links.getLinkingFiles(MOST_LINKED, true)).length;
  return [
    ...compared(
      group,
      'open All pages',
      openMs,
      'search /./',
      searchAllMs,
      'list, sort both ways, first rows',
    ),
    ...compared(group, 'All pages filter keystroke', filterMs, 'bare lower-case filter', bareFilterMs),
    ...compared(
      group,
      'what links here, HomePage',
      backlinksMs,
      'read one tag list',
      tagListMs,
      `${linking} pages`,
    ),
  ];
}

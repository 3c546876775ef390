import { MemoryWindowLocks } from '../app/platform/window-locks.memory';
import { MarkdownerService } from '../app/library/wiki/markdowner.service';
import { SearchMemory } from '../app/library/wiki/search-cache';
import { TagIndexService } from '../app/library/wiki/tag-index.service';
import { ScorerSource, WikiPageService } from '../app/library/wiki/wiki-page-service';
import { StorageFixture } from './wiki-fixture';

/** The page service over a fixture's storage, with its tag index in the fixture's store, as the app builds them. */
export function wikiPagesOver(
  fixture: StorageFixture,
  options: { memory?: SearchMemory; scorer?: ScorerSource } = {},
): { index: TagIndexService; pages: WikiPageService } {
  const index = new TagIndexService(fixture.storage, fixture.keyValueStore);
  const pages = new WikiPageService(
    fixture.storage,
    fixture.log,
    index,
    new MarkdownerService(fixture.settings, index, fixture.log),
    new MemoryWindowLocks(),
    options.memory,
    options.scorer,
  );
  return { index, pages };
}

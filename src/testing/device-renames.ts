import { PageRenameService } from '../app/library/wiki/page-rename';
import { RecentPages } from '../app/library/wiki/recent-pages';
import { TagIndexService } from '../app/library/wiki/tag-index.service';
import type { SyncDevice } from './sync-harness';

/** The tag index of a test device, over its own storage and store. */
export function tagIndexOf(device: SyncDevice): TagIndexService {
  return new TagIndexService(device.storage, device.fixture.keyValueStore);
}

/** The rename of a test device, built as the app builds it, over the device's storage, store and locks. */
export function renamesOf(device: SyncDevice): PageRenameService {
  const store = device.fixture.keyValueStore;
  return new PageRenameService(
    device.storage,
    tagIndexOf(device),
    device.fixture.settings,
    store,
    new RecentPages(store),
    device.locks,
  );
}

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import {
  locksWithoutWebLocks,
  remoteFiles,
  secondWindow,
  SyncDevice,
} from '../../../../testing/sync-harness';
import { EffectfulDeviceFiles, SideEffects } from '../../../../testing/side-effects';
import { DeviceFiles } from '../../../platform/device-files';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { WindowLocks } from '../../../platform/window-locks';
import { MemoryWindowLocks } from '../../../platform/window-locks.memory';
import { PAGE_WRITE_LOCK, SYNC_LOCK } from '../../core';
import { MarkdownerService, TagIndexService, WikiFile, WikiPageService, WikiStorage } from '../../wiki';

/**
 * Two windows (or tabs) of one site share its store: neither's runs nor
 * page saves may undo the other's work.
 */
const bed = useSyncTestBed();

/** Which locks were held by two tasks at once, in any of the windows that share it. */
class Overlaps {
  readonly held = new Set<string>();
  private readonly holding = new Map<string, number>();

  async within<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.holding.get(name) ?? 0;
    if (before > 0) this.held.add(name);
    this.holding.set(name, before + 1);
    try {
      return await task();
    } finally {
      this.holding.set(name, (this.holding.get(name) ?? 1) - 1);
    }
  }
}

/** The device's locks, telling who asks for which lock, and whether two tasks ever held one at once. */
class WatchedLocks implements WindowLocks {
  private readonly waiters = new Map<string, Array<() => void>>();

  constructor(
    private readonly inner: WindowLocks = new MemoryWindowLocks(),
    readonly overlaps = new Overlaps(),
  ) {}

  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    for (const wake of this.waiters.get(name)?.splice(0) ?? []) wake();
    return this.inner.hold(name, () => this.overlaps.within(name, task));
  }

  /** Completes at the next request for `name`. */
  asked(name: string): Promise<void> {
    // Earlier requests do not count: call this before starting the work that is expected to ask.
    return new Promise((wake) => this.waiters.set(name, [...(this.waiters.get(name) ?? []), wake]));
  }
}

let sites = 0;

describe('two windows syncing one store', () => {
  it.each<[string, () => [WindowLocks, WindowLocks | undefined]]>([
    ['sharing Web Locks', () => [new MemoryWindowLocks(), undefined]],
    [
      'on a site without Web Locks',
      () => {
        const site = `sync-windows-${++sites}`;
        return [locksWithoutWebLocks(site), locksWithoutWebLocks(site)];
      },
    ],
  ])(
    'never double the words both sides gained, when one runs while the other is under way (%s)',
    async (_how, make) => {
      const [ownLocks, otherLocks] = make();
      const locks = new WatchedLocks(ownLocks);
      const one = await bed.device('fallback', { effects: new SideEffects(), locks });
      const two = await secondWindow(
        bed.db,
        one,
        otherLocks ? { locks: new WatchedLocks(otherLocks, locks.overlaps) } : {},
      );
      await one.write('P.txt', 'alpha beta gamma');
      await one.run();
      await one.write('P.txt', 'alpha HERE beta gamma');
      bed.onDropbox('P.txt', 'alpha beta gamma THERE');

      // Window one syncs once two has read the files here: in between, or once two is done.
      let first: Promise<unknown> | undefined;
      pauseAfterNext(two.storage, 'getManyFileContents', () => {
        const waits = locks.asked(SYNC_LOCK);
        first = one.run();
        return Promise.race([first, waits]);
      });
      await two.run();
      await first;
      await one.write('P.txt', (await one.files())['P.txt'] + ' again');
      bed.onDropbox('P.txt', 'first ' + remoteFiles(bed.db)['P.txt']);
      await two.run();

      const merged = 'first alpha HERE beta gamma THERE again';
      expect(locks.overlaps.held).toEqual(new Set());
      expect(remoteFiles(bed.db)['P.txt']).toBe(merged);
      expect((await one.files())['P.txt']).toBe(merged);
    },
  );
});

describe("the editor's save and a sync's download of the same page", () => {
  it('keep what the download brought between the read and the write of the save', async () => {
    const locks = new WatchedLocks();
    const device = await bed.device('fallback', { locks });
    const editor = await secondWindow(bed.db, device);
    await device.write('P.txt', 'one two three');
    await device.run();
    // What the editor loaded. The next run stores EARLY, so the page is already newer than this
    // when the save begins.
    const opened = 'one two three';
    bed.onDropbox('P.txt', 'one two three EARLY');
    await device.run();
    bed.onDropbox('P.txt', 'one two three EARLY LATE');

    // The sync runs as the save has read the page: it lands before the write, or waits for it.
    let run: Promise<unknown> | undefined;
    pauseAfterNext(editor.storage, 'getFileContents', () => {
      const waits = locks.asked(PAGE_WRITE_LOCK);
      run = device.run();
      return Promise.race([run, waits]);
    });
    const page = Object.assign(new WikiFile(), { pageName: 'P', contents: opened });
    await pageService(editor, locks).saveEditedPage(page, opened, 'ZERO one two three');
    // The run may still have been waiting for the lock when the save returned; the run after it
    // then carries the saved text to Dropbox.
    await run;
    await device.run();

    const all = 'ZERO one two three EARLY LATE';
    expect((await device.files())['P.txt']).toBe(all);
    expect(remoteFiles(bed.db)['P.txt']).toBe(all);
  });
});

describe("a sync while the editor's save of a page is being written to the device folder", () => {
  it('reads the page once the save has written it, never the file emptied for the write', async () => {
    const locks = new WatchedLocks();
    let files!: EmptyingWrites;
    const device = await bed.device('device', {
      locks,
      wrapDeviceFiles: (inner) => (files = new EmptyingWrites(inner)),
    });
    await device.write('P.txt', 'alpha beta');
    await device.run();

    // The save's write has emptied the file: it fills it once the sync has read it, or waits for the save.
    let run: Promise<unknown> | undefined;
    files.emptyNext('P.txt', () => {
      const meanwhile = Promise.race([locks.asked(PAGE_WRITE_LOCK), files.read('P.txt')]);
      run = device.run();
      return meanwhile;
    });
    const page = Object.assign(new WikiFile(), { pageName: 'P', contents: 'alpha beta' });
    await pageService(device, locks).saveEditedPage(page, 'alpha beta', 'alpha beta gamma');
    await run;

    expect(remoteFiles(bed.db)['P.txt']).toBe('alpha beta gamma');
  });
});

/**
 * The device folder written as a phone's plugin writes in place: the next
 * write of a chosen file empties it, and fills it once `meanwhile` completes.
 */
class EmptyingWrites extends EffectfulDeviceFiles {
  private emptying: { name: string; meanwhile: () => Promise<unknown> } | undefined;
  private readonly readers = new Map<string, Array<() => void>>();

  constructor(inner: DeviceFiles) {
    super(inner, new SideEffects());
  }

  emptyNext(name: string, meanwhile: () => Promise<unknown>): void {
    this.emptying = { name, meanwhile };
  }

  /** Completes once the next read of the file `name` has been answered. */
  read(name: string): Promise<void> {
    return new Promise((wake) => this.readers.set(name, [...(this.readers.get(name) ?? []), wake]));
  }

  override async write(path: string, contents: string | Uint8Array): Promise<void> {
    const emptying = this.emptying;
    if (emptying && basename(path) === emptying.name) {
      this.emptying = undefined;
      await super.write(path, '');
      await emptying.meanwhile();
    }
    return super.write(path, contents);
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await super.readBytes(path);
    for (const wake of this.readers.get(basename(path))?.splice(0) ?? []) wake();
    return bytes;
  }
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The next call of `method` answers only once `meanwhile` has completed. */
function pauseAfterNext(
  storage: WikiStorage,
  method: 'getFileContents' | 'getManyFileContents',
  meanwhile: () => Promise<unknown>,
): void {
  const target = storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = target[method].bind(storage);
  target[method] = async (...args) => {
    // Put back before the call, so calls made during the pause go straight through.
    target[method] = original;
    // Read before `meanwhile` and handed over after it, so the caller continues with contents that
    // may be outdated by then.
    const answer = await original(...args);
    await meanwhile();
    return answer;
  };
}

/**
 * Takes the locks from the caller, so that the save competes for the same page lock as the
 * device's sync.
 */
function pageService(window: SyncDevice, locks: WindowLocks): WikiPageService {
  const { settings, keyValueStore, log } = window.fixture;
  const tags = new TagIndexService(window.storage, keyValueStore);
  return new WikiPageService(window.storage, log, tags, new MarkdownerService(settings, tags, log), locks);
}

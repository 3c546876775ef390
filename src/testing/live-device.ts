import { Subject } from 'rxjs';

import type { LocalDropbox } from '../../tools/local-dropbox/test-server';
import { PubSubService } from '../app/library/core/pub-sub.service';
import { LiveSync, LiveSyncEngine, LiveSyncOptions } from '../app/library/dropbox/live-sync';
import { LIVE_SYNC_RAN } from '../app/library/dropbox/live-sync-ran';
import { SyncPace } from '../app/library/dropbox/sync-pace';
import { MemoryAppActivity } from '../app/platform/app-activity.memory';
import { configFor, SyncDevice } from './sync-harness';

/** A sync device with the watcher the app wires for it: its own pace, activity and save notices. */
export interface LiveDevice {
  device: SyncDevice;
  live: LiveSync;
  activity: MemoryAppActivity;
  pace: SyncPace;
  /** What the page service tells of each save: the test tells it after it writes. */
  saves: Subject<string>;
  /** The runs the watcher has started and ended, and the most that were under way at once. */
  runs: { started: number; ended: number; most: number };
  /** Called as each run the watcher started ends. */
  onRunEnded(listener: () => void): void;
}

export function liveDevice(db: LocalDropbox, device: SyncDevice, options: LiveSyncOptions = {}): LiveDevice {
  const activity = new MemoryAppActivity();
  const pace = new SyncPace();
  const saves = new Subject<string>();
  const pubSub = new PubSubService();
  const runs = { started: 0, ended: 0, most: 0 };
  let under = 0;
  pubSub.subscribe(LIVE_SYNC_RAN, () => runs.ended++);
  const engine: LiveSyncEngine = {
    syncFiles: (auth, runOptions) => {
      const state = device.sync.syncFiles(auth, runOptions);
      runs.started++;
      runs.most = Math.max(runs.most, ++under);
      void state.promise.catch(() => undefined).finally(() => under--);
      return state;
    },
    listingCursor: (auth) => device.sync.listingCursor(auth),
  };
  const live = new LiveSync(
    device.fixture.settings,
    () => device.auth,
    async () => engine,
    pace.watching(device.http),
    configFor(db),
    activity,
    pace,
    saves,
    pubSub,
    device.log,
    options,
  );
  return {
    device,
    live,
    activity,
    pace,
    saves,
    runs,
    onRunEnded: (listener) => void pubSub.subscribe(LIVE_SYNC_RAN, listener),
  };
}

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import { startLocalDropbox, type LocalDropbox } from '../../tools/local-dropbox/test-server';
import { DeviceKind, DeviceOptions, SyncDevice, syncDevice } from './sync-harness';

/** One local Dropbox server for a test file, emptied before each test, and the devices of each test. */
export interface SyncTestBed {
  readonly db: LocalDropbox;
  /** A device, disposed of after the test. */
  device(kind?: DeviceKind, options?: DeviceOptions): Promise<SyncDevice>;
  /** Writes a file into the remote wiki folder, as another client would. */
  onDropbox(name: string, contents: string | Uint8Array): void;
}

export function useSyncTestBed(): SyncTestBed {
  let db: LocalDropbox | undefined;
  const devices: SyncDevice[] = [];
  beforeAll(async () => {
    db = await startLocalDropbox();
  });
  afterAll(() => db?.stop());
  beforeEach(() => db?.control.reset());
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((device) => device.dispose()));
  });
  const bed: SyncTestBed = {
    get db() {
      if (!db) throw new Error('the local Dropbox server starts before the first test');
      return db;
    },
    async device(kind = 'fallback', options = {}) {
      const made = await syncDevice(bed.db, kind, options);
      devices.push(made);
      return made;
    },
    onDropbox(name, contents) {
      bed.db.control.writeFile('/Mirrowen/' + name, contents);
    },
  };
  return bed;
}

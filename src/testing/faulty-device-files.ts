import { DeviceFiles } from '../app/platform/device-files';
import { EffectfulDeviceFiles, SideEffects } from './side-effects';

/** Passes everything to a real file system, except that the next reads can be made to fail. */
export class FaultyDeviceFiles extends EffectfulDeviceFiles {
  reads = 0;
  private readonly faults: SideEffects;

  constructor(inner: DeviceFiles) {
    const faults = new SideEffects();
    super(inner, faults);
    this.faults = faults;
  }

  failNextReads(count: number): void {
    this.faults.failingReads = count;
  }

  override readText(path: string): Promise<string> {
    this.reads++;
    return super.readText(path);
  }

  override readBytes(path: string): Promise<Uint8Array> {
    this.reads++;
    return super.readBytes(path);
  }
}

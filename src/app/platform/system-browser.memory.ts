import { SystemBrowser } from './system-browser';

/** Records every address handed to the system, for tests. */
export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

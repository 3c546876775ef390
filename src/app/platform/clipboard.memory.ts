import { Clipboard } from './clipboard';

/** A clipboard for tests: it keeps every text copied, the latest last. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}

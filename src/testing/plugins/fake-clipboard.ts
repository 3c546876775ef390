import type { ClipboardPlugin, WriteOptions } from '@capacitor/clipboard';

/** The clipboard plugin: keeps what was written; refuses a write without content, as Android does. */
export class FakeClipboardPlugin implements Pick<ClipboardPlugin, 'write'> {
  readonly written: WriteOptions[] = [];

  async write(options: WriteOptions): Promise<void> {
    if (options.string === undefined && options.image === undefined && options.url === undefined) {
      throw new Error('No data provided');
    }
    this.written.push(options);
  }
}

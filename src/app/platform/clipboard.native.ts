/*
 * Adapts Capacitor's clipboard plugin to the app's `Clipboard`.
 */
import { Clipboard as ClipboardPlugin, ClipboardPlugin as ClipboardCalls } from '@capacitor/clipboard';

import { Clipboard } from './clipboard';

export class NativeClipboard implements Clipboard {
  /**
   * Asking for `write` alone lets a test pass a small fake.
   */
  constructor(private readonly plugin: Pick<ClipboardCalls, 'write'> = ClipboardPlugin) {}

  async copy(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

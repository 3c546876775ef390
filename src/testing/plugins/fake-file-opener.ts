import type { FileOpenerOptions, FileOpenerPlugin } from '@capacitor-community/file-opener';

import { PluginError } from './plugin-error';

/** The file-opener plugin: records what it was asked to open; fails as Android does when no app takes the type. */
export class FakeFileOpener implements FileOpenerPlugin {
  readonly opened: FileOpenerOptions[] = [];
  /** Types no installed app opens. */
  readonly unhandledTypes = new Set<string>();

  async open(options: FileOpenerOptions): Promise<void> {
    if (options.contentType !== undefined && this.unhandledTypes.has(options.contentType)) {
      throw new PluginError('Activity not found: no app for ' + options.contentType, '8');
    }
    this.opened.push(options);
  }
}

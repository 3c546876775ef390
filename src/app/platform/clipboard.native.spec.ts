/*
 * Checks, with a fake plugin that records its writes, that text reaches the native clipboard
 * unchanged.
 */
import { describe, expect, it } from 'vitest';

import { FakeClipboardPlugin } from '../../testing/plugins/fake-clipboard';
import { NativeClipboard } from './clipboard.native';

describe('NativeClipboard', () => {
  // Line breaks and empty text must get through too.
  it.each(['the log\nof today', ''])('puts %j on the clipboard as text', async (text) => {
    const plugin = new FakeClipboardPlugin();

    await new NativeClipboard(plugin).copy(text);

    expect(plugin.written).toEqual([{ string: text }]);
  });
});

import { BenchRow } from './lib/bench-row';
import { BenchScale } from './lib/bench-scale';
import { runInChromium } from './lib/chromium';

/** The CPU slowdown of a cheap phone against this machine. */
const SLOW_PHONE = 4;

/** The key-value store on IndexedDB in Chromium, at full speed and as a slow phone runs it. */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const entry = 'bench/browser/store-keys.entry.ts';
  return [...(await runInChromium(entry, scale)), ...(await runInChromium(entry, scale, {}, SLOW_PHONE))];
}

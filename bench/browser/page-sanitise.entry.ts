import { ɵ_sanitizeHtml as angularSanitise } from '@angular/core';

import { MemoryCredentialStore } from '../../src/app/platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.memory';
import { LoggingService } from '../../src/app/library/core/logging-service';
import { Settings } from '../../src/app/library/core/settings';
import { MarkdownerService } from '../../src/app/library/wiki/markdowner.service';
import { StoredFile } from '../../src/app/library/wiki/stored-file';
import { TagIndexService } from '../../src/app/library/wiki/tag-index.service';
import { WikiStorage } from '../../src/app/library/wiki/wiki-storage';
import { localLinkPaths, mapLocalLinks, pointLocalLinks } from '../../src/app/pages/wiki/local-links';
import { withoutLookAlikeMarkup } from '../../src/app/pages/wiki/page-markup';
import { PageNodes } from '../../src/app/pages/wiki/page-nodes';
import { sanitisePage } from '../../src/app/pages/wiki/page-sanitiser';
import { BenchRow, compared, interleavedMediansMs } from '../lib/bench-row';
import { BenchScale, repeats, sized } from '../lib/bench-scale';
import { generateText } from '../lib/wiki-generator';

// Angular's sanitiser warns of every change it makes unless told it runs in production.
(globalThis as { ngDevMode?: boolean }).ngDevMode = false;

const GROUP = 'page sanitiser, Chromium';
const address = (path: string) => 'blob:bench/' + path;

/** The page the save row of the phone bench stores, rendered as the app renders it. */
async function pageHtml(bytes: number): Promise<string> {
  const store = new MemoryKeyValueStore();
  const settings = new Settings(store, new MemoryCredentialStore());
  await settings.waitForInitialize();
  const index = new TagIndexService({} as WikiStorage, store);
  const markdowner = new MarkdownerService(settings, index, new LoggingService());
  const text = 'BenchHomeMarker of a big page.\n\n' + generateText(bytes, 13);
  return (await markdowner.process(new StoredFile('Big.txt', text))).parsed;
}

/** Into the document and laid out, then out again: layout is the same for every way and left out of none. */
function showIn(shown: HTMLElement, fill: (shown: HTMLElement) => void): void {
  document.body.append(shown);
  fill(shown);
  void shown.offsetHeight;
  shown.remove();
}

/** Before: Angular's sanitiser to a string, the string steps, and the screen parsing it again. */
function throughAngular(html: string): void {
  showIn(document.createElement('div'), (shown) => {
    const sanitised = withoutLookAlikeMarkup(String(angularSanitise(document, html)));
    localLinkPaths(sanitised);
    shown.innerHTML = mapLocalLinks(sanitised, address);
  });
}

/** Now: DOMPurify's nodes with the same markup, the steps done on them, moved into the screen. */
function throughPurifier(html: string): void {
  showIn(document.createElement('div'), (shown) => {
    const { fragment, localLinks } = sanitisePage(html);
    pointLocalLinks(localLinks, address);
    new PageNodes(fragment).moveInto(shown);
  });
}

/** The floor: the page parsed into the screen unsanitised, as the bare save does. */
function unsanitised(html: string): void {
  showIn(document.createElement('div'), (shown) => (shown.innerHTML = html));
}

async function runBench(scale: BenchScale): Promise<BenchRow[]> {
  const html = await pageHtml(sized(scale, 1024 * 1024, 8 * 1024));
  const [floor, before, now] = await interleavedMediansMs(repeats(scale, 15), [
    () => unsanitised(html),
    () => throughAngular(html),
    () => throughPurifier(html),
  ]);
  const size = `${Math.round(html.length / 1024)} KB of page HTML`;
  const floorName = `innerHTML of the unsanitised HTML, laid out, ${size}`;
  return [
    ...compared(GROUP, `Angular's sanitiser, string steps, innerHTML, laid out`, before, floorName, floor),
    ...compared(GROUP, `DOMPurify's nodes, steps on them, moved in, laid out`, now, floorName, floor).slice(
      1,
    ),
  ];
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;

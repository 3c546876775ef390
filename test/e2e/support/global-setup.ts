import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

import { serveWww, StaticSite } from '../../../tools/serve-www';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let site: StaticSite | undefined;

export async function setup(project: TestProject): Promise<void> {
  site = await serveWww(buildFolder());
  project.provide('appUrl', site.url);
}

export async function teardown(): Promise<void> {
  await site?.stop();
}

/**
 * WWW_DIR lets several builds be tested side by side; `ng build --output-path`
 * puts the site into a "browser" folder below the one named.
 */
function buildFolder(): string {
  const folder = process.env.WWW_DIR ?? 'www';
  const nested = join(folder, 'browser');
  if (existsSync(join(nested, 'index.html'))) return nested;
  if (existsSync(join(folder, 'index.html'))) return folder;
  throw new Error(`No app build in ${folder}: run the production build first (npm run build).`);
}

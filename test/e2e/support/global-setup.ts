import type { TestProject } from 'vitest/node';

import { serveWww, StaticSite } from '../../../tools/serve-www';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let site: StaticSite | undefined;

export async function setup(project: TestProject): Promise<void> {
  // WWW_DIR lets several builds be tested side by side.
  site = await serveWww(process.env.WWW_DIR ?? 'www');
  project.provide('appUrl', site.url);
}

export async function teardown(): Promise<void> {
  await site?.stop();
}

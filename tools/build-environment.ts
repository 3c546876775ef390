// What `ng build` compiles for a configuration: its merged build options and
// the environment module it builds with.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { AppEnvironment } from '../src/environments/app-environment';

export interface BuildOptions {
  outputPath?: string | { base: string; browser?: string };
  fileReplacements?: { replace: string; with: string }[];
  define?: Record<string, string>;
}

interface BuildTarget {
  options: BuildOptions;
  configurations: Record<string, BuildOptions>;
  defaultConfiguration: string;
}

const ENVIRONMENT = 'src/environments/environment.ts';

function buildTarget(): BuildTarget {
  return JSON.parse(readFileSync('angular.json', 'utf8')).projects.mirrowen.architect.build as BuildTarget;
}

/** The options of one or more configurations ("production,e2e"), merged as ng build merges them. */
export function buildOptionsOf(configuration: string | undefined): BuildOptions {
  const target = buildTarget();
  return (configuration ?? target.defaultConfiguration)
    .split(',')
    .reduce<BuildOptions>(
      (merged, name) => ({ ...merged, ...target.configurations[name.trim()] }),
      target.options,
    );
}

/** The environment module as this build compiles it, with the build's defined constants in scope. */
export async function environmentOf(options: BuildOptions): Promise<AppEnvironment> {
  const replaced = options.fileReplacements?.find((r) => resolve(r.replace) === resolve(ENVIRONMENT));
  for (const [name, value] of Object.entries(options.define ?? {}))
    (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
  const module = (await import(pathToFileURL(resolve(replaced?.with ?? ENVIRONMENT)).href)) as {
    environment: AppEnvironment;
  };
  return module.environment;
}

/** Where the built site is: the output path's base and browser folder. */
export function siteFolder(outputPath: BuildOptions['outputPath']): string {
  if (outputPath === undefined) return join('dist', 'mirrowen', 'browser');
  if (typeof outputPath === 'string') return join(outputPath, 'browser');
  return join(outputPath.base, outputPath.browser ?? 'browser');
}

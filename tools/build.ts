// `npm run build [-- ng build options]`: the Angular build, then its
// Content-Security-Policy, made from the Dropbox hosts of the environment
// file that the chosen configuration builds with, written into index.html.
// A configuration or environment file added later gets its own policy with
// no further step. With --phone, the policy of the phone app names each
// script of the build (see phoneContentPolicy).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import config from '../capacitor.config';
import { buildOptionsOf, environmentOf, siteFolder } from './build-environment';
import {
  contentPolicy,
  phoneContentPolicy,
  phoneOrigin,
  withIndexHash,
  withPolicyMeta,
} from './content-policy';

const PHONE = '--phone';
const phone = process.argv.includes(PHONE);
const args = process.argv.slice(2).filter((arg) => arg !== PHONE);

/** The script files of a built site, by their paths inside it. */
function scriptFilesOf(site: string): string[] {
  return readdirSync(site, { recursive: true, encoding: 'utf8' })
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /\.m?js$/.test(path));
}

/** The value of an ng build option given as "--name value" or "--name=value". */
function optionOf(...names: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const [name, value] = args[i]!.split(/=(.*)/s);
    if (names.includes(name!)) return value ?? args[i + 1];
  }
  return undefined;
}

/** Constants given as `--define NAME=VALUE` (a JSON value), as ng build takes them. */
function definesOf(all: string[]): Record<string, string> {
  const defines: Record<string, string> = {};
  all.forEach((arg, i) => {
    const given = arg === '--define' ? all[i + 1] : arg.startsWith('--define=') ? arg.slice(9) : undefined;
    const [name, value] = (given ?? '').split(/=(.*)/s);
    if (name && value !== undefined) defines[name] = value;
  });
  return defines;
}

async function main(): Promise<void> {
  execFileSync(join('node_modules', '.bin', 'ng'), ['build', ...args], {
    stdio: 'inherit',
    // The builder's chunk merging: the first screen loads a few larger files rather than many
    // small ones, since each file the service worker answers costs a start on a slow phone more
    // than its bytes do.
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
  const options = buildOptionsOf(optionOf('--configuration', '-c'));
  options.define = { ...options.define, ...definesOf(args) };
  const environment = await environmentOf(options);
  const site = siteFolder(optionOf('--output-path') ?? options.outputPath);
  const policy = phone
    ? phoneContentPolicy(environment, phoneOrigin(config.server), scriptFilesOf(site))
    : contentPolicy(environment);
  const index = join(site, 'index.html');
  const html = withPolicyMeta(readFileSync(index, 'utf8'), policy);
  writeFileSync(index, html);
  const ngsw = join(site, 'ngsw.json');
  if (existsSync(ngsw)) writeFileSync(ngsw, withIndexHash(readFileSync(ngsw, 'utf8'), html));
  console.log(`Content-Security-Policy written into ${index}`);
}

main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err instanceof Error ? err.message : err);
});

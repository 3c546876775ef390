import { build } from 'esbuild';

/**
 * Loads an app module as the app's build ships it: bundled into one ES
 * module, its imports bound within it. tsx loads the sources as CommonJS,
 * where every read of a binding imported from another file is a call: in a
 * loop that reads one millions of times, the bench would measure those calls.
 */
export async function importBundled<T>(entry: string): Promise<T> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    target: 'es2022',
  });
  const source = Buffer.from(bundle.outputFiles[0].text).toString('base64');
  return (await import(`data:text/javascript;base64,${source}`)) as T;
}

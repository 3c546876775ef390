import { execFile, execFileSync } from 'node:child_process';

/** The `rg` on the PATH, if any: the benchmarks compare with it but never install it. */
export function findRipgrep(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v rg'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** `rg -i -c` over a folder: matching lines counted per file, as a search of it needs at least. */
export function ripgrepCount(rg: string, query: string, folder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(rg, ['-i', '-c', '--no-messages', '-e', query, folder], { maxBuffer: 64 << 20 }, (err) => {
      // Exit status 1 means "no match", not a failure.
      if (err && (err as { code?: unknown }).code !== 1) reject(err);
      else resolve();
    });
  });
}

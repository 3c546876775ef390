// Refuses to go on under a Node that the dependencies do not support, and
// says which Node it found. Reads the range from package.json's `engines`,
// which knows only the two forms used there: "^a.b.c" and ">=a.b.c", joined by "||".
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) refuseUnsupportedNode();

function refuseUnsupportedNode() {
  const range = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
  const found = process.versions.node;
  if (satisfies(found, range)) return;
  console.error(
    `Node ${found} (${process.execPath}) is too old or not supported: this project needs Node ${range}.`,
  );
  console.error('Install a supported Node (the README says which) and run again.');
  process.exit(1);
}

export function satisfies(version, wanted) {
  return wanted.split('||').some((alternative) => matches(parse(version), alternative.trim()));
}

function matches(version, comparator) {
  const caret = /^\^(\d+\.\d+\.\d+)$/.exec(comparator);
  if (caret) {
    const floor = parse(caret[1]);
    return version[0] === floor[0] && compare(version, floor) >= 0;
  }
  const atLeast = /^>=\s*(\d+\.\d+\.\d+)$/.exec(comparator);
  if (atLeast) return compare(version, parse(atLeast[1])) >= 0;
  throw new Error(`check-node: cannot read the engines range "${comparator}"`);
}

function parse(version) {
  return version.split('.').map(Number);
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

// Runs the app's development build on http://127.0.0.1:8100 and the local
// Dropbox server beside it on http://127.0.0.1:8101, and stops both together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// The binaries are started directly, not through npx, so that stopping a
// child stops the process that listens.
const bin = (name) => join('node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['tools/local-dropbox/main.ts'], { stdio: 'inherit' }),
  spawn(bin('ng'), ['serve', '--host', '127.0.0.1', '--port', '8100'], { stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

// Runs the app's development build on http://127.0.0.1:8100 and the local
// Dropbox server beside it on http://127.0.0.1:8101, and stops both together.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'tools/local-dropbox/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '8100'], { stdio: 'inherit' }),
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

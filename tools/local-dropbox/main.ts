/*
 * Starts the local server from the command line and keeps it running until SIGINT or SIGTERM. A
 * setting that also has an environment variable is taken from the option first, then the variable,
 * then its default if it has one. A bad notify port or latency ends the process with status 2, a
 * failure to listen with 1, and an orderly stop with 0.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULTS, LocalDropboxServer } from './server.js';

const USAGE = `Usage: npm run dropbox:local -- [--host 127.0.0.1] [--port 8101] [--data .local-dropbox-data]
       [--control] [--app-key mirrowen-local] [--redirect-uri URI]... [--page-size 2000]
       [--latency MS] [--notify-port PORT]
Environment: LOCAL_DROPBOX_HOST, LOCAL_DROPBOX_PORT, LOCAL_DROPBOX_DATA, LOCAL_DROPBOX_CONTROL=1,
       LOCAL_DROPBOX_NOTIFY_PORT`;

function main(): void {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      control: { type: 'boolean' },
      'app-key': { type: 'string' },
      'redirect-uri': { type: 'string', multiple: true },
      'page-size': { type: 'string' },
      latency: { type: 'string' },
      'notify-port': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const env = process.env;
  const host = values.host ?? env['LOCAL_DROPBOX_HOST'] ?? DEFAULTS.host;
  const port = Number(values.port ?? env['LOCAL_DROPBOX_PORT'] ?? DEFAULTS.port);
  const dataDir = resolve(values.data ?? env['LOCAL_DROPBOX_DATA'] ?? '.local-dropbox-data');
  // Only the exact value `1` in the environment turns control on; `===` binds before `??`, so the
  // flag wins when given.
  const control = values.control ?? env['LOCAL_DROPBOX_CONTROL'] === '1';
  const pageSize = values['page-size'] === undefined ? undefined : Number(values['page-size']);
  const latencyMs = values.latency === undefined ? undefined : Number(values.latency);
  const notifyText = values['notify-port'] ?? env['LOCAL_DROPBOX_NOTIFY_PORT'];
  const notifyPort = notifyText === undefined ? undefined : Number(notifyText);
  // `Number` gives NaN for text such as `abc`, which `isInteger` refuses along with 80.5; 0 and
  // 65535 pass, 65536 does not.
  if (notifyPort !== undefined && !(Number.isInteger(notifyPort) && notifyPort >= 0 && notifyPort < 65536)) {
    process.stderr.write('local-dropbox: --notify-port takes a port number\n');
    process.exit(2);
  }
  // Written as a negated `>=` so that NaN is refused too: `NaN < 0` would be false and let it
  // through.
  if (latencyMs !== undefined && !(latencyMs >= 0)) {
    process.stderr.write('local-dropbox: --latency takes a number of milliseconds, 0 or more\n');
    process.exit(2);
  }
  const server = new LocalDropboxServer({
    host,
    port,
    dataDir,
    control,
    appKey: values['app-key'],
    redirectUris: values['redirect-uri'],
    pageSize,
    latencyMs,
    notifyPort,
  });
  server.listen().then(
    (address) => {
      process.stdout.write(
        `Local Dropbox listening on http://${address.address}:${address.port}\n` +
          `  data: ${dataDir}\n  app key: ${server.appKey}\n  redirect addresses: ${server.redirectUris.join(', ')}\n` +
          `  control routes: ${control ? 'on' : 'off'}\n` +
          (server.notifyAddress ? `  notify host: http://${host}:${server.notifyAddress.port}\n` : ''),
      );
    },
    (err: unknown) => {
      process.stderr.write(
        `local-dropbox: cannot listen on ${host}:${port}: ${err instanceof Error ? err.message : String(err)}\n`,
      );
      process.exit(1);
    },
  );
  // Listening for these signals switches off Node's default exit, so the process must end itself,
  // and does so only once `close` has resolved.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();

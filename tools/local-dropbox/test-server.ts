import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDropboxServer, type LocalDropboxOptions } from './server.js';
import type { Control } from './routes/control.js';

export type StartOptions = Omit<LocalDropboxOptions, 'dataDir' | 'port' | 'host'> & {
  /** Reuse a data folder (kept on stop); default a fresh temp folder, removed on stop. */
  dataDir?: string;
};

export interface LocalDropbox {
  /** Base address, e.g. "http://127.0.0.1:40123"; serves RPC, content and OAuth paths alike. */
  readonly url: string;
  /** The notify host's address, which answers only `files/list_folder/longpoll`. */
  readonly notifyUrl: string;
  readonly port: number;
  readonly dataDir: string;
  readonly appKey: string;
  readonly redirectUris: readonly string[];
  /** A valid access token, minted without the browser flow. */
  issueToken(seconds?: number): string;
  /** Faults, token expiry, page size, changes between requests, request log, server-side files. */
  readonly control: Control;
  readonly server: LocalDropboxServer;
  stop(): Promise<void>;
}

/** Starts a local Dropbox server on a free port of 127.0.0.1, control enabled, with an empty state. */
export async function startLocalDropbox(options: StartOptions = {}): Promise<LocalDropbox> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'local-dropbox-'));
  const server = new LocalDropboxServer({
    control: true,
    ...options,
    dataDir,
    host: '127.0.0.1',
    port: 0,
    notifyPort: 0,
  });
  const address = await server.listen();
  return {
    url: `http://127.0.0.1:${address.port}`,
    notifyUrl: `http://127.0.0.1:${server.notifyAddress!.port}`,
    port: address.port,
    dataDir,
    appKey: server.appKey,
    redirectUris: server.redirectUris,
    issueToken: (seconds) => server.control.issueToken(seconds),
    control: server.control,
    server,
    async stop() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { ControlClient } from './control-client.js';
export type { Fault, FileChange } from './faults.js';
export type { LoggedRequest } from './request-log.js';

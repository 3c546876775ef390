// Serves the production build (www/) the way a static host would, with the
// single-page fallback to index.html and the headers a host of the web
// build must send. The screen tests run against it.
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, IncomingMessage, request, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { headerPolicy, policyOf } from './content-policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** Dropbox's API, content and sign-in routes. */
const DROPBOX_ROUTE = /^\/(2|oauth2)\//;

export interface StaticSite {
  url: string;
  /**
   * From now on Dropbox's routes go to the server at `target` (a local
   * Dropbox server), so that a build that meets Dropbox on its own origin
   * talks to it.
   */
  forwardDropboxTo(target: string): void;
  stop(): Promise<void>;
}

export async function serveWww(root = 'www', port = 0, host = '127.0.0.1'): Promise<StaticSite> {
  const base = resolve(root);
  const headers = securityHeaders(base);
  let dropbox: string | undefined;
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (dropbox !== undefined && DROPBOX_ROUTE.test(url)) return forward(dropbox, req, res);
    // A malformed address (a lone "%") must not take the server down.
    answer(base, url, headers, res).catch(() => res.writeHead(400).end());
  });
  await new Promise<void>((done) => server.listen(port, host, done));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    forwardDropboxTo: (target) => (dropbox = target),
    stop: () => close(server),
  };
}

/**
 * Passes the request on as it came and the answer back as it comes; a
 * dropped connection stays dropped. It is addressed to the upstream by that
 * server's own name, as a proxy does: the server answers no other.
 */
function forward(target: string, req: IncomingMessage, res: ServerResponse): void {
  const address = new URL(req.url ?? '/', target);
  const upstream = request(
    address,
    { method: req.method, headers: { ...req.headers, host: address.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.pipe(upstream);
}

/**
 * The build's own policy (from its index.html) with what only a header can
 * say: no site may frame the app. Types are never sniffed.
 */
function securityHeaders(base: string): Record<string, string> {
  const policy = policyOf(readFileSync(join(base, 'index.html'), 'utf8'));
  return {
    'Content-Security-Policy': policy ? headerPolicy(policy) : "frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  };
}

async function answer(
  base: string,
  url: string,
  headers: Record<string, string>,
  res: import('node:http').ServerResponse,
): Promise<void> {
  const path = decodeURIComponent(new URL(url, 'http://x').pathname);
  const file = normalize(join(base, path));
  const inside = file === base || file.startsWith(base + sep);
  const target = inside && (await isFile(file)) ? file : join(base, 'index.html');
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  createReadStream(target).pipe(res);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

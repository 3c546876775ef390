// The Content-Security-Policy of a build, made from its environment's
// Dropbox hosts, and the steps that put it into the built site.
import { createHash } from 'node:crypto';

import type { AppEnvironment } from '../src/environments/app-environment';

/**
 * Only the app's own scripts run: no inline script, no eval, no plug-ins.
 * Styles may be inline because Angular and Ionic put their component styles
 * in style elements at run time; page markup cannot, since the sanitiser
 * drops style elements and attributes. Pictures come from the app itself or
 * from the blob and data addresses it makes for the wiki folder's files;
 * remote pictures are refused, as they would tell their host when a page is
 * read. The only outside hosts reached are the build's Dropbox hosts.
 */
export function contentPolicy(environment: AppEnvironment): string {
  const dropbox = dropboxOrigins(environment);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    ['connect-src', "'self'", ...dropbox].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The origin of the phone's web view, as the Capacitor configuration fixes it. */
export function phoneOrigin(server: { androidScheme?: string; hostname?: string } = {}): string {
  return `${server.androidScheme ?? 'https'}://${server.hostname ?? 'localhost'}`;
}

/** A script file name the policy can name as it stands: no blank, quote, comma or semicolon to end it early. */
const SCRIPT_FILE = /^[\w.-]+(?:\/[\w.-]+)*\.m?js$/;

/**
 * The policy of the phone build. Its web view serves every device file from
 * the app's own origin too, under a path of its own: with 'self', a synced
 * file could run as a script or a worker of the app (a page frame that
 * inherits the policy, say). So scripts and workers are the build's own
 * files, each named; everything else is as on the web, frames refused.
 */
export function phoneContentPolicy(
  environment: AppEnvironment,
  origin: string,
  scriptFiles: string[],
): string {
  const refused = scriptFiles.filter((file) => !SCRIPT_FILE.test(file));
  if (refused.length > 0) throw new Error(`Script files the policy cannot name: ${refused.join(', ')}`);
  const own = [...scriptFiles].sort().map((file) => `${origin}/${file}`);
  return contentPolicy(environment)
    .split('; ')
    .map((directive) => {
      const name = directive.split(' ')[0];
      return name === 'script-src' || name === 'worker-src' ? [name, ...own].join(' ') : directive;
    })
    .join('; ');
}

/**
 * The outside origins of the build's Dropbox hosts. A build that meets
 * Dropbox on its own origin names none (its hosts are the page's origin,
 * empty where no page is loaded), and 'self' covers it.
 */
export function dropboxOrigins(environment: AppEnvironment): string[] {
  const { apiBase, contentBase, notifyBase } = environment.dropbox;
  const addresses = [apiBase, contentBase, notifyBase].filter((a) => a !== '');
  return [...new Set(addresses.map((address) => new URL(address).origin))];
}

/** Framing is refused by a header alone: a meta policy cannot carry frame-ancestors. */
export function headerPolicy(metaPolicy: string): string {
  return `${metaPolicy}; frame-ancestors 'none'`;
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/** The built page with the policy as its first meta tag after the charset, so it governs all that follows. */
export function withPolicyMeta(indexHtml: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  if (META.test(indexHtml)) return indexHtml.replace(META, tag);
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(indexHtml);
  if (!charset) throw new Error('The built index.html has no charset meta tag to put the policy after.');
  const at = charset.index + charset[0].length;
  return `${indexHtml.slice(0, at)}\n    ${tag}${indexHtml.slice(at)}`;
}

/** The policy a built page carries, or `undefined` for a page without one. */
export function policyOf(indexHtml: string): string | undefined {
  return META.exec(indexHtml)?.[1]?.replace(/&quot;/g, '"');
}

/** The service worker checks every file against its hash: index.html changed, so does its entry. */
export function withIndexHash(ngswJson: string, indexHtml: string): string {
  const manifest = JSON.parse(ngswJson) as { hashTable?: Record<string, string> };
  if (manifest.hashTable && '/index.html' in manifest.hashTable)
    manifest.hashTable['/index.html'] = createHash('sha1').update(indexHtml).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

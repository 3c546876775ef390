/*
 * Checks the policies made by content-policy.ts against the project's real settings, so a change
 * in angular.json, an environment file or capacitor.config can fail here as well as a change in
 * the code. Configuration names lead through buildOptionsOf and environmentOf to an environment,
 * whose policy string is then taken apart by directive. The last group works on a small page and
 * manifest held in memory, so no test needs a finished build.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { buildOptionsOf, environmentOf } from './build-environment';
import config from '../capacitor.config';
import {
  contentPolicy,
  dropboxOrigins,
  headerPolicy,
  phoneContentPolicy,
  phoneOrigin,
  policyOf,
  withIndexHash,
  withPolicyMeta,
} from './content-policy';

const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
/**
 * Read from angular.json, so a configuration added there is tested with no edit here.
 */
const configurations = Object.keys(angular.projects.mirrowen.architect.build.configurations as object);

/**
 * The sources of one directive, without its name. The blank after the name keeps "script-src" from
 * matching a longer name such as "script-src-elem". An absent directive gives an empty list, which
 * fails each expectation of "'none'" or "'self'".
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(name + ' '));
  return found ? found.split(' ').slice(1) : [];
}

describe('the content policy of each build configuration', () => {
  it.each(configurations)(
    '%s: connects only to itself and its own Dropbox hosts, and runs only its own scripts',
    async (name) => {
      const environment = await environmentOf(buildOptionsOf(name));
      const policy = contentPolicy(environment);
      const hosts = dropboxOrigins(environment);
      // Both sides get their hosts from dropboxOrigins, so this shows only that nothing is added
      // or lost; the next test pins the actual addresses.
      expect(new Set(directive(policy, 'connect-src'))).toEqual(new Set(["'self'", ...hosts]));
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(directive(policy, 'object-src')).toEqual(["'none'"]);
      expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    },
  );

  it("lets the development build reach the local Dropbox server, the screen tests' build only itself, and the release build only Dropbox", async () => {
    const development = contentPolicy(await environmentOf(buildOptionsOf('development')));
    const production = contentPolicy(await environmentOf(buildOptionsOf('production')));
    const sameOrigin = contentPolicy(await environmentOf(buildOptionsOf('local-dropbox')));
    expect(directive(development, 'connect-src')).toContain('http://127.0.0.1:8101');
    // Only 'self' remains when all three Dropbox bases are empty strings: dropboxOrigins drops
    // those before new URL, which would throw on them.
    expect(directive(sameOrigin, 'connect-src')).toEqual(["'self'"]);
    expect(directive(production, 'connect-src')).toEqual([
      "'self'",
      'https://api.dropboxapi.com',
      'https://content.dropboxapi.com',
      'https://notify.dropboxapi.com',
    ]);
  });

  it('is what the development server sends, with framing refused', async () => {
    // An exact string comparison: a changed directive or development host must be copied into the
    // serve options of angular.json, in the same order.
    const served = angular.projects.mirrowen.architect.serve.options.headers['Content-Security-Policy'];
    expect(served).toBe(headerPolicy(contentPolicy(await environmentOf(buildOptionsOf('development')))));
    expect(served).toContain("frame-ancestors 'none'");
  });
});

describe('the content policy of the phone app', () => {
  const scripts = ['main-AB12.js', 'chunk-x_Y-1.js', 'worker-basic.min.js'];

  it('runs as scripts and workers only the files of the build, each named under the web view’s origin', async () => {
    const environment = await environmentOf(buildOptionsOf('production'));
    const origin = phoneOrigin(config.server);
    const policy = phoneContentPolicy(environment, origin, scripts);
    // phoneContentPolicy sorts before adding the origin, this line after; the shared prefix makes
    // the order the same: chunk, main, worker.
    const own = scripts.map((file) => `${origin}/${file}`).sort();
    expect(origin).toBe('https://localhost');
    expect(directive(policy, 'script-src')).toEqual(own);
    expect(directive(policy, 'worker-src')).toEqual(own);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
    const web = contentPolicy(environment).split('; ');
    // With the two rewritten directives left out, the rest must equal the web policy in content
    // and order.
    const unchanged = (part: string) => !/^(script|worker)-src /.test(part);
    expect(policy.split('; ').filter(unchanged)).toEqual(web.filter(unchanged));
  });

  // The last two hold no separator but lack the .js or .mjs ending. The error lists the refused
  // names, so toThrow(file) looks for the name in its message.
  it.each(['a b.js', "x'.js", 'x;y.js', 'x,y.js', 'folder/', 'style.css'])(
    'refuses to name %s, which would end a directive early or is no script',
    async (file) => {
      const environment = await environmentOf(buildOptionsOf('production'));
      expect(() => phoneContentPolicy(environment, 'https://localhost', [file])).toThrow(file);
    },
  );
});

describe('writing the policy into the built site', () => {
  const built =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8">\n    <title>x</title>\n<style>a{}</style></head></html>';

  it('puts the meta tag right after the charset, before any style or script, and replaces an old one', () => {
    const once = withPolicyMeta(built, "script-src 'self'");
    expect(once.indexOf('Content-Security-Policy')).toBeGreaterThan(once.indexOf('charset'));
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('<title>'));
    expect(policyOf(once)).toBe("script-src 'self'");
    // The second call finds the existing tag and swaps it in place, without looking for the
    // charset again.
    const twice = withPolicyMeta(once, "script-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(policyOf(twice)).toBe("script-src 'none'");
  });

  it('gives the service worker the new hash of index.html', () => {
    const ngsw = JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'kept' } });
    // The policy goes in first, since the hash must cover the page as finally written.
    const html = withPolicyMeta(built, "script-src 'self'");
    expect(JSON.parse(withIndexHash(ngsw, html)).hashTable).toEqual({
      '/index.html': createHash('sha1').update(html).digest('hex'),
      '/main.js': 'kept',
    });
  });
});

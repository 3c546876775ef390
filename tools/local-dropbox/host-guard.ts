import { isIP } from 'node:net';

/**
 * The names under which this server may be addressed. A page whose own name
 * was made to resolve to 127.0.0.1 (DNS rebinding) sends its own name as
 * `Host`, so only loopback names, and the address the server was bound to
 * when that is an address and not a name, are answered.
 */
export function allowedHosts(boundHost: string, port: number): ReadonlySet<string> {
  const names = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
  const bare = boundHost.replace(/^\[|\]$/g, '');
  const version = isIP(bare);
  if (version !== 0 && !isWildcard(bare)) names.add(version === 6 ? `[${bare}]:${port}` : `${bare}:${port}`);
  return names;
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

export function isAllowedHost(allowed: ReadonlySet<string>, header: string | undefined): boolean {
  return header !== undefined && allowed.has(header.toLowerCase());
}

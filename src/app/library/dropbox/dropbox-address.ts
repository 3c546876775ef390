/** An address without its query and fragment: what may be logged or shown, since either can carry a code or a token. */
export function withoutQueryAndFragment(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * A parameter of the address's fragment (or, failing that, its query), read
 * by name, undecoded; `undefined` when absent.
 */
export function addressParameter(address: string, name: string): string | undefined {
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  const parts = [
    hash >= 0 ? address.slice(hash + 1) : '',
    query >= 0 ? address.slice(query + 1, hash > query ? hash : undefined) : '',
  ];
  for (const part of parts) {
    for (const pair of part.split('&')) {
      const eq = pair.indexOf('=');
      if (eq >= 0 && pair.slice(0, eq) === name) return pair.slice(eq + 1);
    }
  }
  return undefined;
}

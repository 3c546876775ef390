/** A page link: "vexa:" and a page name on one line. */
const PAGE_LINK = /^vexa:([^\r\n\u2028\u2029]*)$/;

/**
 * A tapped address with its percent escapes decoded, except those of the
 * characters that structure an address (; / ? : @ & = + $ , #);
 * `undefined` when it cannot be decoded.
 */
export function decodeLinkAddress(href: string): string | undefined {
  try {
    return decodeURI(href);
  } catch {
    return undefined;
  }
}

/** The page a decoded address links to, or `undefined` when it is no page link. */
export function pageNameOfLink(decoded: string): string | undefined {
  return PAGE_LINK.exec(decoded)?.[1];
}

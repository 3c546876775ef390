/*
 * The local-link step in two forms: on sanitised HTML as a string (first),
 * and on the page sanitiser's nodes (below), which the screen uses. A test
 * holds the two to one result, so the string form stays the step's plain
 * statement.
 */

/**
 * A "vexafile:" address in an attribute of sanitised HTML, marked "unsafe:"
 * by the sanitiser or not. The sanitiser quotes attributes with double
 * quotes, so a single quote belongs to the path ("bob's cat.jpg").
 */
const LOCAL_LINK = /="(?:unsafe:)?vexafile:([^"]+)"/g;
const UNSAFE_PAGE_LINK = /unsafe:vexa:/g;

/** The paths of the "vexafile:" addresses in sanitised HTML, each once, as written (entities decoded). */
export function localLinkPaths(html: string): string[] {
  return [...new Set([...html.matchAll(LOCAL_LINK)].map((match) => decodeEntities(match[1])))];
}

/**
 * The sanitiser's result made fit to show: page links lose the "unsafe:"
 * the sanitiser may put in front of them, and every "vexafile:" address
 * becomes the address `addressOf` gives for its path.
 */
export function mapLocalLinks(html: string, addressOf: (path: string) => string): string {
  return html
    .replace(
      LOCAL_LINK,
      (_match, path: string) => '="' + escapeAttribute(addressOf(decodeEntities(path))) + '"',
    )
    .replace(UNSAFE_PAGE_LINK, 'vexa:');
}

/** The sanitiser writes attribute values with entities; paths are wanted as the page wrote them. */
function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#(\d+)|#x([0-9a-f]+)|(amp|lt|gt|quot|apos));/gi,
    (entity, dec?: string, hex?: string, name?: string) => {
      const code = dec ? Number(dec) : hex ? parseInt(hex, 16) : undefined;
      if (code !== undefined) return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
      return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[(name ?? '').toLowerCase()] ?? entity;
    },
  );
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A whole attribute value that is a "vexafile:" address, marked "unsafe:" or not. */
const LOCAL_ADDRESS = /^(?:unsafe:)?vexafile:([\s\S]+)$/;

/** An attribute of sanitised nodes that holds a "vexafile:" address, with its path. */
export interface LocalLinkAttribute {
  attribute: { value: string };
  path: string;
}

/** The path of an attribute value of sanitised nodes that is a "vexafile:" address; `undefined` for any other value. */
export function localLinkPath(value: string): string | undefined {
  return LOCAL_ADDRESS.exec(value)?.[1];
}

/** An attribute value of sanitised nodes with page links that lose the "unsafe:" in front. */
export function withPageLinksKept(value: string): string {
  return value.includes('unsafe:vexa:') ? value.replace(UNSAFE_PAGE_LINK, 'vexa:') : value;
}

/** Points each attribute at the address `addressOf` gives for its path. */
export function pointLocalLinks(links: LocalLinkAttribute[], addressOf: (path: string) => string): void {
  for (const { attribute, path } of links) attribute.value = addressOf(path);
}

import { decodeLinkAddress, pageNameOfLink } from './link-address';

/** What a tap on a link does. */
export type LinkAction =
  | { kind: 'page'; pageName: string }
  | { kind: 'file'; devicePath: string | undefined }
  | { kind: 'outside'; address: string }
  | { kind: 'nothing' };

/**
 * Decides what a tapped address does: a page link opens the page, a local
 * file of the page shown opens that file, any other "vexafile:" address is
 * refused as a file, an address the sanitiser neutralised does nothing, and
 * the rest goes to the system.
 */
export function linkActionOf(href: string, localFiles: ReadonlyMap<string, string | undefined>): LinkAction {
  const address = decodeLinkAddress(href);
  if (address === undefined) return { kind: 'nothing' };
  const pageName = pageNameOfLink(address);
  if (pageName !== undefined) return { kind: 'page', pageName };
  if (localFiles.has(address)) return { kind: 'file', devicePath: localFiles.get(address) };
  // A local link the page step did not map (one written in the page's text) is no outside address either.
  if (address.startsWith('vexafile:')) return { kind: 'file', devicePath: undefined };
  // A neutralised address ("unsafe:javascript:...") is nothing any app could open.
  if (address.startsWith('unsafe:')) return { kind: 'nothing' };
  return { kind: 'outside', address };
}

import { LoggingService } from '../../library/core';
import { decodeLinkAddress, pageNameOfLink } from './link-address';
import { SEARCH_PREFIX, searchTermOf } from './page-history';

/** What a tap on a link does. */
export type LinkAction =
  | { kind: 'page'; pageName: string }
  | { kind: 'file'; devicePath: string | undefined }
  | { kind: 'outside'; address: string }
  | { kind: 'refused'; scheme: string }
  | { kind: 'nothing' };

/**
 * The schemes handed to the system. Page text comes from Dropbox, where
 * others can write it, so anything else (data:, file:, intent:, vbscript:,
 * an address without a scheme) is refused rather than given to whatever app
 * the system would launch for it.
 */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'geo:', 'sms:']);

/**
 * Decides what a tapped address does: a page link opens the page (unless it
 * names a search entry), a local
 * file of the page shown opens that file, any other "vexafile:" address is
 * refused as a file, an address the sanitiser neutralised does nothing, an
 * address of an allowed scheme goes to the system, and the rest is refused.
 */
export function linkActionOf(href: string, localFiles: ReadonlyMap<string, string | undefined>): LinkAction {
  const address = decodeLinkAddress(href);
  if (address === undefined) return { kind: 'nothing' };
  const pageName = pageNameOfLink(address);
  // A page named like a search entry would become one on the history and as the last page:
  // a synced page could make the app run any expression at every start.
  if (pageName !== undefined && searchTermOf(pageName) !== undefined)
    return { kind: 'refused', scheme: SEARCH_PREFIX };
  if (pageName !== undefined) return { kind: 'page', pageName };
  if (localFiles.has(address)) return { kind: 'file', devicePath: localFiles.get(address) };
  // A local link the page step did not map (one written in the page's text) is no outside address either.
  if (address.startsWith('vexafile:')) return { kind: 'file', devicePath: undefined };
  // A neutralised address ("unsafe:javascript:...") is nothing any app could open.
  if (address.startsWith('unsafe:')) return { kind: 'nothing' };
  const scheme = schemeOf(address);
  return OUTSIDE_SCHEMES.has(scheme) ? { kind: 'outside', address } : { kind: 'refused', scheme };
}

/** The scheme as the system would read the address (it drops blanks and tabs too), lower case; "" for none. */
function schemeOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/** Logs a refused link once per scheme, so a page full of them does not flood the log. */
export class RefusedLinks {
  private readonly logged = new Set<string>();

  constructor(private readonly loggingService: LoggingService) {}

  note(scheme: string): void {
    if (this.logged.has(scheme)) return;
    this.logged.add(scheme);
    this.loggingService.log('Refused a link of the scheme ' + (scheme || '(none)'));
  }
}

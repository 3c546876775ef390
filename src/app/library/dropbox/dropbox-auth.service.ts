import { InAppBrowser, InAppBrowserListener, InAppBrowserWindow } from '../../platform/in-app-browser';
import { addressParameter, withoutQueryAndFragment } from './dropbox-address';
import { DropboxAuthInfo } from '../core/dropbox-auth-info';
import { DropboxConfig } from './dropbox-config';
import { LoggingService } from '../core/logging-service';
import { Settings } from '../core/settings';
import { Utils } from '../core/utils';

const NO_BROWSER = 'No in-app browser is available to sign in to Dropbox';
const NO_APP_KEY =
  'No Dropbox app key was configured for this build: build it with MIRROWEN_DROPBOX_APP_KEY set to your Dropbox app key';
const CLOSED = 'The Dropbox sign-in was closed before it finished';
const REFUSED = 'Dropbox access was not granted';
const FOREIGN_ANSWER = 'The Dropbox answer does not belong to this sign-in';

/** Greedy runs: a parameter between two of the four named ones ends up in the run before it. */
const RETURN_VALUE = /access_token=([\s\S]+)&token_type=([\s\S]+)&uid=([\s\S]+)&account_id=([\s\S]+)$/;

/**
 * Gets the right to use the user's Dropbox by the OAuth implicit grant in
 * the in-app browser, once per device; the record is then kept by Settings.
 *
 * Each sign-in sends a fresh random `state` and takes only the redirect that
 * carries it back, so an answer made up elsewhere cannot plant a token.
 */
export class DropboxAuthService {
  constructor(
    private readonly settings: Settings,
    private readonly loggingService: LoggingService,
    private readonly browser: InAppBrowser,
    private readonly config: DropboxConfig,
    private readonly newState: () => string = randomState,
  ) {}

  hasAuthenticatedWithDropbox(): boolean {
    return this.settings.getDropboxAuthInfo() !== undefined;
  }

  /** The stored record, or a new one from the browser flow; fails with a text. */
  async getDropboxAuthentication(): Promise<DropboxAuthInfo> {
    const stored = this.settings.getDropboxAuthInfo();
    if (stored) {
      this.loggingService.log('Found Dropbox auth-info in localstorage');
      return stored;
    }
    this.loggingService.log("Didn't find Dropbox auth-info; ask user.");
    try {
      const address = await this.askDropboxPermission();
      const auth = await this.parseDropboxReturnValue(address);
      this.loggingService.log('parsed');
      // Not awaited: the record is in memory at once, and a failed write must not fail the sign-in.
      void this.settings.setDropboxAuthInfo(auth);
      return auth;
    } catch (err) {
      throw 'Error asking for Dropbox info: ' + Utils.serializeError(err);
    }
  }

  /** Runs the browser flow; completes with the full redirect address, or fails with a text. */
  askDropboxPermission(): Promise<string> {
    if (!this.config.appKey) return Promise.reject(NO_APP_KEY);
    if (!this.browser.available) return Promise.reject(NO_BROWSER);
    const state = this.newState();
    return new Promise<string>((resolve, reject) => {
      let window: InAppBrowserWindow | undefined;
      let finished = false;
      const finish = (settle: () => void) => {
        if (finished) return;
        finished = true;
        window?.close();
        settle();
      };
      const listener: InAppBrowserListener = {
        loadStart: (address) => {
          if (finished) return;
          this.loggingService.log('loadstart ' + withoutQueryAndFragment(address));
          if (!this.isRedirect(address)) return;
          const refusal = this.refusalOf(address, state);
          finish(() => (refusal === undefined ? resolve(address) : reject(refusal)));
        },
        closed: () => finish(() => reject(CLOSED)),
      };
      const failed = (err: unknown) => {
        this.loggingService.log('exception', err);
        finish(() => reject('ERROR: ' + Utils.serializeError(err)));
      };
      try {
        this.browser.open(this.authorizationAddress(state), listener).then((opened) => {
          window = opened;
          // The flow may have ended while the browser was still opening.
          if (finished) opened.close();
        }, failed);
      } catch (err) {
        failed(err);
      }
    });
  }

  /** The record of a redirect address, fields taken as they stand (nothing decoded); fails with a text. */
  async parseDropboxReturnValue(address: string): Promise<DropboxAuthInfo> {
    this.loggingService.log('parsing');
    const match = RETURN_VALUE.exec(address);
    if (!match) throw 'Not authenticated: ' + withoutQueryAndFragment(address);
    return new DropboxAuthInfo(match[1], match[2], match[3], match[4]);
  }

  /** Values are not percent-encoded: the key and the redirect address are ours and need none. */
  private authorizationAddress(state: string): string {
    const query = ['response_type=token', 'client_id=' + this.config.appKey, 'redirect_uri=' + this.config.redirectAddress, 'state=' + state];
    return this.config.authBase + '/oauth2/authorize?' + query.join('&');
  }

  /** Only our own redirect address, exactly: a look-alike host or path is just another page. */
  private isRedirect(address: string): boolean {
    return withoutQueryAndFragment(address) === this.config.redirectAddress;
  }

  /** Why the redirect cannot be taken, or `undefined` when it can. */
  private refusalOf(address: string, state: string): string | undefined {
    if (addressParameter(address, 'state') !== state) return FOREIGN_ANSWER;
    if (addressParameter(address, 'error') !== undefined) return REFUSED;
    return undefined;
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

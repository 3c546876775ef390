import { InAppBrowser, InAppBrowserListener, InAppBrowserWindow } from '../../platform/in-app-browser';
import { WindowLocks } from '../../platform/window-locks';
import { addressParameter, withoutQueryAndFragment } from './dropbox-address';
import { DropboxAuthInfo, isSameSignIn, LoggingService, Settings, Utils } from '../core';
import { DropboxConfig } from './dropbox-config';
import { DropboxTokenEndpoint } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { newSignInAttempt, SignInAttempt } from './sign-in-attempt';
import { SIGN_IN_CLOSED, SIGN_IN_NO_APP_KEY, SIGN_IN_NO_BROWSER, SIGN_IN_REFUSED } from './sign-in-ends';

const FOREIGN_ANSWER = 'The Dropbox answer does not belong to this sign-in';
/** Held by the one sign-in of the site under way, across its windows. */
export const SIGN_IN_LOCK = 'mirrowen-dropbox-sign-in';
/** Authorisation codes are short printable ASCII; anything else is not Dropbox's. */
const CODE_TEXT = /^[\x21-\x7e]{1,1024}$/;

/**
 * Gets the right to use the user's Dropbox once per device: the OAuth
 * authorisation code grant with PKCE and offline access, in the in-app
 * browser, then the code is traded for an access token and a refresh token.
 * The record is kept by Settings and renewed by `DropboxTokenRefresher`.
 *
 * Each sign-in sends a fresh random `state` and takes only the redirect that
 * carries it back, so an answer made up elsewhere cannot plant a sign-in;
 * the code is of no use without this attempt's verifier.
 *
 * One sign-in runs at a time across the windows of the site: two would
 * leave two grants, and "Forget" in one window would end only its own. A
 * window that waited for another's sign-in takes the record that one
 * stored; a sign-in that replaces a record it did not wait for (a window
 * without shared locks) ends that one at Dropbox.
 */
export class DropboxAuthService {
  constructor(
    private readonly settings: Settings,
    private readonly loggingService: LoggingService,
    private readonly browser: InAppBrowser,
    private readonly config: DropboxConfig,
    private readonly tokenEndpoint: DropboxTokenEndpoint,
    private readonly tokens: DropboxTokenRefresher,
    private readonly locks: WindowLocks,
    private readonly newAttempt: () => Promise<SignInAttempt> = newSignInAttempt,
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
    return this.locks.hold(SIGN_IN_LOCK, () => this.signInUnlessSignedIn());
  }

  /** Under the lock: another window may have signed in while this one waited for it. */
  private async signInUnlessSignedIn(): Promise<DropboxAuthInfo> {
    const signedIn = await this.settings.reloadDropboxAuthInfo();
    if (signedIn) {
      this.loggingService.log('Found Dropbox auth-info in localstorage');
      return signedIn;
    }
    this.loggingService.log("Didn't find Dropbox auth-info; ask user.");
    let auth: DropboxAuthInfo;
    try {
      auth = await this.signInToDropbox();
    } catch (err) {
      throw 'Error asking for Dropbox info: ' + Utils.serializeError(err);
    }
    await this.keep(auth);
    return auth;
  }

  /**
   * Stored before the lock is let go, so the next window finds it; a failed
   * write does not fail the sign-in (the record is in memory). A record
   * stored meanwhile by a window that did not wait is ended at Dropbox.
   */
  private async keep(auth: DropboxAuthInfo): Promise<void> {
    const replaced = await this.settings.reloadDropboxAuthInfo();
    await this.settings.setDropboxAuthInfo(auth).catch(() => undefined);
    if (replaced && !isSameSignIn(replaced, auth)) await this.revokeAtDropbox(this.tokens.newestOf(replaced));
  }

  /** The whole sign-in: the browser flow, then the code traded for tokens; fails with a text. */
  async signInToDropbox(): Promise<DropboxAuthInfo> {
    const attempt = await this.newAttempt();
    const address = await this.askDropboxPermission(attempt);
    const code = await this.parseDropboxReturnValue(address);
    const auth = await this.tokenEndpoint.exchangeCode(code, attempt.verifier).catch((err: unknown) => {
      throw err instanceof Error ? err.message : err;
    });
    this.loggingService.log('parsed');
    return auth;
  }

  /**
   * Forgets the authorisation here and ends it at Dropbox. The record goes
   * first and whatever happens; ending it at Dropbox is best effort (no
   * network, a token already dead), so a failure there is only logged.
   * Fails only when the record cannot be removed from the store.
   */
  async forgetDropboxAuthentication(): Promise<void> {
    const stored = this.settings.getDropboxAuthInfo();
    const newest = stored && this.tokens.newestOf(stored);
    const removal = this.settings.removeDropboxAuthInfo();
    if (newest) await this.revokeAtDropbox(newest);
    await removal;
  }

  /** Runs the browser flow; completes with the full redirect address, or fails with a text. */
  askDropboxPermission(attempt: SignInAttempt): Promise<string> {
    if (!this.config.appKey) return Promise.reject(SIGN_IN_NO_APP_KEY);
    if (!this.browser.available) return Promise.reject(SIGN_IN_NO_BROWSER);
    const state = attempt.state;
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
        closed: () => finish(() => reject(SIGN_IN_CLOSED)),
      };
      const failed = (err: unknown) => {
        this.loggingService.log('exception', err);
        finish(() => reject('ERROR: ' + Utils.serializeError(err)));
      };
      try {
        this.browser.open(this.authorizationAddress(attempt), listener).then((opened) => {
          window = opened;
          // The flow may have ended while the browser was still opening.
          if (finished) opened.close();
        }, failed);
      } catch (err) {
        failed(err);
      }
    });
  }

  /** The authorisation code of a redirect address, decoded; fails with a text. */
  async parseDropboxReturnValue(address: string): Promise<string> {
    this.loggingService.log('parsing');
    const code = codeOf(address);
    if (code === undefined) throw 'Not authenticated: ' + withoutQueryAndFragment(address);
    return code;
  }

  /** Ends the token at Dropbox, refreshing it first if it has run out; a failure is logged, never thrown. */
  private async revokeAtDropbox(auth: DropboxAuthInfo): Promise<void> {
    try {
      await this.tokens.send(auth, (current) => this.tokenEndpoint.revoke(current));
    } catch (err) {
      this.loggingService.log('Could not revoke the Dropbox authorisation', err);
    }
  }

  /**
   * Values are not percent-encoded: the key and the redirect address are
   * ours, and state, challenge and access type need none.
   */
  private authorizationAddress(attempt: SignInAttempt): string {
    const query = [
      'response_type=code',
      'client_id=' + this.config.appKey,
      'redirect_uri=' + this.config.redirectAddress,
      'state=' + attempt.state,
      'code_challenge=' + attempt.challenge,
      'code_challenge_method=S256',
      'token_access_type=offline',
    ];
    return this.config.authBase + '/oauth2/authorize?' + query.join('&');
  }

  /** Only our own redirect address, exactly: a look-alike host or path is just another page. */
  private isRedirect(address: string): boolean {
    return withoutQueryAndFragment(address) === this.config.redirectAddress;
  }

  /** Why the redirect cannot be taken, or `undefined` when it can. */
  private refusalOf(address: string, state: string): string | undefined {
    if (addressParameter(address, 'state') !== state) return FOREIGN_ANSWER;
    if (addressParameter(address, 'error') !== undefined) return SIGN_IN_REFUSED;
    return undefined;
  }
}

/** The "code" parameter of the redirect's query, or `undefined` when there is none fit to send. */
function codeOf(address: string): string | undefined {
  let code: string | null;
  try {
    code = new URL(address).searchParams.get('code');
  } catch {
    return undefined;
  }
  return code !== null && CODE_TEXT.test(code) ? code : undefined;
}

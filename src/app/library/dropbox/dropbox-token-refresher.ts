import { HttpError } from '../../platform/http-transport';
import { DropboxAuthInfo, isSameSignIn, LoggingService, Settings } from '../core';
import { DropboxTokenEndpoint, DropboxTokenError } from './dropbox-token-endpoint';

/** A token this close to its end is renewed before use, so it cannot expire on the way. */
export const REFRESH_MARGIN_MS = 60_000;

/**
 * Keeps the access token of a sign-in usable. Every request asks it for the
 * newest token of the record it was given, so a run that started before a
 * refresh goes on with the new token. All requests share one refresh per
 * sign-in at a time.
 *
 * The authorisation is forgotten only when a 401 cannot be mended: a refresh
 * that Dropbox refuses, a token other than an expired one, or a record
 * without a refresh token. Only the stored record of that very sign-in is
 * removed; a newer sign-in stays.
 */
export class DropboxTokenRefresher {
  private readonly newest = new Map<string, DropboxAuthInfo>();
  private readonly refreshing = new Map<string, Promise<DropboxAuthInfo>>();
  private readonly refused = new Map<string, DropboxTokenError>();

  constructor(
    private readonly endpoint: DropboxTokenEndpoint,
    private readonly settings: Settings,
    private readonly loggingService: LoggingService,
  ) {}

  /**
   * Runs `request` with a usable record of `auth`'s sign-in. An answer that
   * the token has expired gets one refresh and one repeat; a 401 that a
   * refresh cannot mend forgets the authorisation (not awaited), and the
   * request fails as it would otherwise.
   */
  async send<T>(auth: DropboxAuthInfo, request: (current: DropboxAuthInfo) => Promise<T>): Promise<T> {
    const current = await this.usable(auth);
    try {
      return await request(current);
    } catch (err) {
      return this.repeatIfRenewable(current, err, request);
    }
  }

  /** The newest record of `auth`'s sign-in that this app holds: `auth` itself, or what a refresh made of it. */
  newestOf(auth: DropboxAuthInfo): DropboxAuthInfo {
    return (auth.refreshToken !== undefined && this.newest.get(auth.refreshToken)) || auth;
  }

  private async usable(auth: DropboxAuthInfo): Promise<DropboxAuthInfo> {
    const current = this.newestOf(auth);
    return endsSoon(current) ? this.refresh(current) : current;
  }

  private async repeatIfRenewable<T>(
    used: DropboxAuthInfo,
    err: unknown,
    request: (current: DropboxAuthInfo) => Promise<T>,
  ): Promise<T> {
    if (!isUnauthorised(err)) throw err;
    if (!isExpiredToken(err) || used.refreshToken === undefined) {
      this.forget(used);
      throw err;
    }
    const renewed = await this.renewedAfter(used, err);
    try {
      return await request(renewed);
    } catch (again) {
      if (isUnauthorised(again)) this.forget(renewed);
      throw again;
    }
  }

  /** A newer token than the one Dropbox called expired; a refused refresh fails with that 401. */
  private async renewedAfter(used: DropboxAuthInfo, expired: unknown): Promise<DropboxAuthInfo> {
    const current = this.newestOf(used);
    // Another request refreshed while this one was under way.
    if (current.accessToken !== used.accessToken) return current;
    try {
      return await this.refresh(current);
    } catch (err) {
      throw err instanceof DropboxTokenError && err.refused ? expired : err;
    }
  }

  /** One refresh per sign-in at a time; a refresh token Dropbox refused is not offered again. */
  private refresh(auth: DropboxAuthInfo): Promise<DropboxAuthInfo> {
    const key = auth.refreshToken!;
    const refusal = this.refused.get(key);
    if (refusal) return Promise.reject(refusal);
    let pending = this.refreshing.get(key);
    if (!pending) {
      pending = this.refreshNow(auth).finally(() => this.refreshing.delete(key));
      this.refreshing.set(key, pending);
    }
    return pending;
  }

  private async refreshNow(auth: DropboxAuthInfo): Promise<DropboxAuthInfo> {
    let renewed: DropboxAuthInfo;
    try {
      renewed = await this.endpoint.refresh(auth);
    } catch (err) {
      this.noteFailedRefresh(auth, err);
      throw err;
    }
    this.keep(auth, renewed);
    this.loggingService.log('Dropbox access token refreshed');
    return renewed;
  }

  private noteFailedRefresh(auth: DropboxAuthInfo, err: unknown): void {
    if (err instanceof DropboxTokenError && err.refused) {
      this.refused.set(auth.refreshToken!, err);
      this.loggingService.log('Dropbox refused to refresh the access token; sign in again', err);
      this.forget(auth);
    } else {
      this.loggingService.log('Could not refresh the Dropbox access token', err);
    }
  }

  /** Stored only while it is still the stored sign-in: a forgotten one must not come back. */
  private keep(previous: DropboxAuthInfo, renewed: DropboxAuthInfo): void {
    this.newest.set(previous.refreshToken!, renewed);
    if (isSameSignIn(this.settings.getDropboxAuthInfo(), previous))
      void this.settings.setDropboxAuthInfo(renewed);
  }

  private forget(auth: DropboxAuthInfo): void {
    if (isSameSignIn(this.settings.getDropboxAuthInfo(), auth)) void this.settings.removeDropboxAuthInfo();
  }
}

function endsSoon(auth: DropboxAuthInfo): boolean {
  return (
    auth.refreshToken !== undefined &&
    auth.accessTokenExpiresAt !== undefined &&
    auth.accessTokenExpiresAt - Date.now() <= REFRESH_MARGIN_MS
  );
}

function isUnauthorised(err: unknown): err is HttpError {
  return err instanceof HttpError && err.status === 401;
}

/** Dropbox's 401 names its reason in `error[".tag"]`; the summary starts with the same tag. */
function isExpiredToken(err: HttpError): boolean {
  const body = err.error;
  if (typeof body !== 'object' || body === null) return false;
  const { error, error_summary: summary } = body as Record<string, unknown>;
  const tag =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>)['.tag'] : undefined;
  return (
    tag === 'expired_access_token' ||
    (typeof summary === 'string' && summary.startsWith('expired_access_token'))
  );
}

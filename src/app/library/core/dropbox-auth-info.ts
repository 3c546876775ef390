/**
 * The Dropbox authorisation record. Its tokens never go to a log, an error
 * text or the screen.
 *
 * A record of a sign-in with offline access holds a refresh token and the
 * access token's expiry; one stored by earlier versions holds the access
 * token only, and works until Dropbox refuses it.
 */
export class DropboxAuthInfo {
  constructor(
    public accessToken: string,
    public tokenType: string,
    public uid: string,
    public accountId: string,
    public refreshToken?: string,
    /** When the access token ends, in milliseconds since the epoch, by this device's clock. */
    public accessTokenExpiresAt?: number,
  ) {}
}

/**
 * A stored record as it reads back (a plain value, possibly written by an
 * earlier version), or `undefined` when it holds no usable access token.
 * Optional fields of the wrong kind count as absent.
 */
export function readDropboxAuthInfo(value: unknown): DropboxAuthInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['accessToken'] !== 'string' || record['accessToken'] === '') return undefined;
  const expiresAt = record['accessTokenExpiresAt'];
  return new DropboxAuthInfo(
    record['accessToken'],
    textOr(record['tokenType'], ''),
    textOr(record['uid'], ''),
    textOr(record['accountId'], ''),
    typeof record['refreshToken'] === 'string' && record['refreshToken'] !== ''
      ? record['refreshToken']
      : undefined,
    typeof expiresAt === 'number' && Number.isFinite(expiresAt) ? expiresAt : undefined,
  );
}

/** Whether two records come from one sign-in: refreshing changes the access token, not the refresh token. */
export function isSameSignIn(a: DropboxAuthInfo | undefined, b: DropboxAuthInfo | undefined): boolean {
  if (!a || !b) return false;
  if (a.refreshToken !== undefined || b.refreshToken !== undefined) return a.refreshToken === b.refreshToken;
  return a.accessToken === b.accessToken;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

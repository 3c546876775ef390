import { HttpError, HttpTransport } from '../../platform/http-transport';
import { DropboxAuthInfo } from '../core';
import { DropboxConfig } from './dropbox-config';

const TOKEN_PATH = '/oauth2/token';
const REVOKE_PATH = '/2/auth/token/revoke';
/** Tokens go into a header: printable ASCII without blanks, of a sane length. */
const TOKEN_TEXT = /^[\x21-\x7e]{1,4096}$/;
const ERROR_CODE = /^[a-z_]{1,64}$/;

/**
 * A failed token request, told by the status and Dropbox's error code only:
 * the answer itself is never kept, so the error can be logged as it is.
 */
export class DropboxTokenError extends Error {
  /** Dropbox will not take this code or refresh token (again): revoked, expired, used, or the wrong verifier. */
  readonly refused: boolean;

  constructor(
    readonly status: number,
    readonly code: string | undefined,
    detail: string,
  ) {
    super(detail);
    this.name = 'DropboxTokenError';
    this.refused = (status === 400 || status === 401) && code === 'invalid_grant';
  }
}

/**
 * Dropbox's token route (code exchange with PKCE, refresh) and the revoke
 * route. Every answer is someone else's writing: only well-formed fields are
 * taken, and nothing of an answer reaches an error text.
 */
export class DropboxTokenEndpoint {
  constructor(
    private readonly http: HttpTransport,
    private readonly config: DropboxConfig,
  ) {}

  /** Trades the code of a sign-in for an access token and, with offline access, a refresh token. */
  async exchangeCode(code: string, verifier: string): Promise<DropboxAuthInfo> {
    const answer = await this.postForm({
      grant_type: 'authorization_code',
      code,
      client_id: this.config.appKey,
      code_verifier: verifier,
      redirect_uri: this.config.redirectAddress,
    });
    return new DropboxAuthInfo(
      answer.accessToken,
      answer.tokenType,
      textField(answer.raw['uid']),
      textField(answer.raw['account_id']),
      tokenField(answer.raw['refresh_token']),
      answer.expiresAt,
    );
  }

  /** A new access token for the record's refresh token; the refresh token itself stays as it was. */
  async refresh(auth: DropboxAuthInfo): Promise<DropboxAuthInfo> {
    const answer = await this.postForm({
      grant_type: 'refresh_token',
      refresh_token: auth.refreshToken ?? '',
      client_id: this.config.appKey,
    });
    return new DropboxAuthInfo(
      answer.accessToken,
      answer.tokenType,
      auth.uid,
      auth.accountId,
      auth.refreshToken,
      answer.expiresAt,
    );
  }

  /** Ends the access token at Dropbox, and with it the refresh token it came from; fails with the `HttpError`. */
  async revoke(auth: DropboxAuthInfo): Promise<void> {
    await this.http.post({
      url: this.config.apiBase + REVOKE_PATH,
      headers: [['Authorization', 'Bearer ' + auth.accessToken]],
      answer: 'text',
    });
  }

  private async postForm(fields: Record<string, string>): Promise<TokenAnswer> {
    let text: string;
    try {
      const answer = await this.http.post<string>({
        url: this.config.apiBase + TOKEN_PATH,
        headers: [['Content-Type', 'application/x-www-form-urlencoded']],
        body: new URLSearchParams(fields).toString(),
        // Read as text: a JSON parse error would quote the start of the answer, a token.
        answer: 'text',
      });
      text = answer.body;
    } catch (err) {
      throw tokenErrorOf(err);
    }
    return tokenAnswerOf(text);
  }
}

interface TokenAnswer {
  accessToken: string;
  tokenType: string;
  expiresAt: number | undefined;
  raw: Record<string, unknown>;
}

function tokenAnswerOf(text: string): TokenAnswer {
  const raw = parsedRecord(text);
  const accessToken = tokenField(raw?.['access_token']);
  if (!raw || accessToken === undefined)
    throw new DropboxTokenError(200, undefined, 'The Dropbox token answer holds no usable access token');
  return {
    accessToken,
    tokenType: textField(raw['token_type']) || 'bearer',
    expiresAt: expiryOf(raw['expires_in']),
    raw,
  };
}

/** A refusal keeps only Dropbox's error code; a request without an answer keeps the transport's text, which names no secret. */
function tokenErrorOf(err: unknown): DropboxTokenError {
  if (!(err instanceof HttpError))
    return new DropboxTokenError(0, undefined, 'The Dropbox token request failed');
  if (err.status === 0) return new DropboxTokenError(0, undefined, err.message);
  const body = err.error;
  const raw =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['error'] : undefined;
  const code = typeof raw === 'string' && ERROR_CODE.test(raw) ? raw : undefined;
  return new DropboxTokenError(
    err.status,
    code,
    `Dropbox refused the token request: HTTP ${err.status}${code ? ' ' + code : ''}`,
  );
}

function parsedRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Seconds from now, by this device's clock, so that a wrong clock does not matter. */
function expiryOf(expiresIn: unknown): number | undefined {
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0
    ? Date.now() + expiresIn * 1000
    : undefined;
}

function tokenField(value: unknown): string | undefined {
  return typeof value === 'string' && TOKEN_TEXT.test(value) ? value : undefined;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

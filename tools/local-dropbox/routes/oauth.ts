/*
 * Plays an OAuth 2 authorisation server for one configured app and one account. Opening the page
 * checks the request and stores it under a random id; the decision takes it out again and either
 * issues an access token directly or stores a one-time code, which the token endpoint later
 * consumes. Open requests and codes live in two maps on the instance, while access and refresh
 * tokens come from the `Tokens` object passed in. Page problems are answered in HTML, token
 * endpoint problems as JSON.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import type { Tokens } from '../tokens.js';

/**
 * Redirect addresses are matched as whole strings, so another port, path or trailing slash needs
 * an entry of its own.
 */
export interface OAuthConfig {
  appKey: string;
  appSecret: string;
  redirectUris: readonly string[];
  uid: string;
  accountId: string;
}

/** The scopes the local app is granted unless it asks for fewer. */
export const DEFAULT_SCOPE = 'account_info.read files.content.read files.content.write files.metadata.read';

/**
 * Ten minutes, turned into milliseconds where a code's expiry is computed.
 */
const CODE_SECONDS = 600;
/**
 * Lifetime of the consent cookie. Once the browser has dropped it, a decision on that request is
 * refused with 403.
 */
const PENDING_SECONDS = 600;
/** The page is read and answered by a person only: never framed, never scripted, never styled from outside. */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};
/**
 * Counted in UTF-8 bytes, not characters: 250 times "é" already fills the 500.
 */
const MAX_STATE_BYTES = 500;

/**
 * A request that passed `checkAuthorizeRequest` and waits for a button press; `decide` relies on
 * those checks and does not repeat them.
 */
interface Pending {
  /** Set as a cookie of the page and required back with the decision: only that page can answer. */
  consent: string;
  responseType: 'token' | 'code';
  /**
   * Absent only in the code flow, where the code is then shown on the page for the user to copy.
   */
  redirectUri?: string;
  state?: string;
  /**
   * Present only when the request used S256, since the check refuses other methods.
   */
  challenge?: string;
  tokenAccessType: string;
  scope: string;
}

/**
 * What the exchange must be held against: the values of the authorisation request, carried over
 * from `Pending`, plus an expiry.
 */
interface CodeGrant {
  redirectUri?: string;
  challenge?: string;
  tokenAccessType: string;
  scope: string;
  /**
   * Milliseconds since the epoch, comparable with Date.now().
   */
  expiresAt: number;
}

/**
 * The authorisation page and the token endpoint. The page shows "Allow" and
 * "Deny" buttons (ids `allow` and `deny`) that post a decision back here; the
 * answer is the redirect Dropbox would send, token flow in the fragment in
 * Dropbox's order, code flow and errors in the query.
 */
export class OAuth {
  /**
   * Keyed by the id in the page's form. An entry goes when a decision is accepted; one refused
   * with 403 leaves it, so the real page can still answer.
   */
  private pending = new Map<string, Pending>();
  /**
   * Keyed by the code itself.
   */
  private codes = new Map<string, CodeGrant>();

  constructor(
    private readonly config: OAuthConfig,
    private readonly tokens: Tokens,
  ) {}

  /** GET /oauth2/authorize */
  authorizePage(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    // Problems are shown on a page rather than sent to the redirect address, because that address
    // may be the very thing that is wrong.
    const problem = this.checkAuthorizeRequest(q);
    if (problem) return sendHtml(res, 400, page('Error (400)', `<p id="error">${escapeHtml(problem)}</p>`));
    // Two separate values: the id travels in the form, the consent value only in the cookie, so
    // knowing the id is not enough to answer.
    const id = randomBytes(16).toString('base64url');
    const consent = randomBytes(24).toString('base64url');
    // Missing parameters come back as null and are stored as undefined or a default; an empty
    // string is kept as it is.
    this.pending.set(id, {
      consent,
      responseType: q.get('response_type') as 'token' | 'code',
      redirectUri: q.get('redirect_uri') ?? undefined,
      state: q.get('state') ?? undefined,
      challenge: q.get('code_challenge') ?? undefined,
      tokenAccessType: q.get('token_access_type') ?? 'online',
      scope: q.get('scope') ?? DEFAULT_SCOPE,
    });
    // The app key is escaped; the id is base64url, whose letters, digits, "-" and "_" need no
    // escaping in an attribute.
    const body = `<p>The app <b>${escapeHtml(this.config.appKey)}</b> would like access to the files and folders in your Dropbox.</p>
<form method="post" action="/oauth2/authorize/decide">
<input type="hidden" name="request" value="${id}">
<button type="submit" name="decision" value="allow" id="allow">Allow</button>
<button type="submit" name="decision" value="deny" id="deny">Deny</button>
</form>`;
    // Must come before `sendHtml`, which writes the headers out; headers set earlier are merged
    // with the ones given there.
    res.setHeader('Set-Cookie', consentCookie(id, consent, PENDING_SECONDS));
    sendHtml(res, 200, page('API Request Authorization', body));
  }

  /** POST /oauth2/authorize/decide, from the page's buttons. */
  decide(req: IncomingMessage, form: URLSearchParams, res: ServerResponse): void {
    const id = form.get('request') ?? '';
    const p = this.pending.get(id);
    // Checked before the entry is removed, so a foreign post cannot use up a request that the user
    // still has open.
    if (p && !fromTheConsentPage(req, id, p.consent))
      return sendHtml(
        res,
        403,
        page('Error (403)', '<p id="error">This decision did not come from the authorization page.</p>'),
      );
    if (!p)
      return sendHtml(
        res,
        400,
        page(
          'Error (400)',
          '<p id="error">This authorization request has expired or was already answered.</p>',
        ),
      );
    // Removed before the answer is built, so a second press finds nothing and gets the 400 above.
    this.pending.delete(id);
    // An age of zero makes the browser drop the cookie; this works only with the same name and
    // path it was set with.
    res.setHeader('Set-Cookie', consentCookie(id, '', 0));
    // Anything other than "allow", a missing value included, counts as a denial.
    const allowed = form.get('decision') === 'allow';
    const answer = allowed ? this.grant(p) : denial(p.state);
    // Only a code request gets here, as a token request without a redirect address was refused at
    // the start.
    if (p.redirectUri === undefined) {
      const text = allowed
        ? `Enter this code into your app: <code id="code">${escapeHtml(answer.get('code') ?? '')}</code>`
        : 'Access was denied.';
      return sendHtml(res, 200, page('Authorization', `<p>${text}</p>`));
    }
    // Grants and denials share the separator: a token request is answered after "#", which
    // browsers do not send to the server, a code request after "?".
    const sep = p.responseType === 'token' ? '#' : '?';
    res.writeHead(302, { Location: `${p.redirectUri}${sep}${answer.toString()}` }).end();
  }

  /** POST /oauth2/token: parameters from the query and from a form body, client credentials also as Basic. */
  token(req: IncomingMessage, url: URL, body: Buffer, res: ServerResponse): void {
    // Later sources replace earlier ones: query first, then form body, then Basic credentials.
    const params = new URLSearchParams(url.searchParams);
    // A prefix test on the lowercased value also accepts a type followed by "; charset=utf-8".
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith('application/x-www-form-urlencoded')) {
      for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.set(k, v);
    }
    const basic = /^Basic (.+)$/i.exec(req.headers.authorization ?? '');
    if (basic) {
      // "app:secret" gives both parts. Without a colon the secret is undefined, and a
      // client_secret from the query or body stays in force.
      const [key, secret] = Buffer.from(basic[1]!, 'base64').toString('utf8').split(':');
      if (key !== undefined) params.set('client_id', key);
      if (secret !== undefined) params.set('client_secret', secret);
    }
    const result =
      req.method !== 'POST'
        ? oauthError('invalid_request', 'The token endpoint requires POST')
        : this.exchange(params);
    res.writeHead(result.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(result.body));
  }

  /**
   * The client is checked before the grant type and the code, so a call naming another client is
   * refused without spending the code.
   */
  private exchange(p: URLSearchParams): { status: number; body: object } {
    const clientId = p.get('client_id');
    if (!clientId) return oauthError('invalid_request', 'No auth function available for given request');
    if (clientId !== this.config.appKey)
      return oauthError('invalid_client', 'Invalid client_id or client_secret');
    const grantType = p.get('grant_type');
    if (grantType === 'authorization_code') return this.exchangeCode(p);
    if (grantType === 'refresh_token') return this.exchangeRefresh(p);
    return oauthError('unsupported_grant_type', `grant_type "${grantType ?? ''}" is not supported`);
  }

  private exchangeCode(p: URLSearchParams): { status: number; body: object } {
    const code = p.get('code') ?? '';
    const grant = this.codes.get(code);
    this.codes.delete(code); // a code works once, even when the exchange fails
    // An unknown, used or absent code all end here, with the same answer as an expired one.
    if (!grant || grant.expiresAt < Date.now())
      return oauthError('invalid_grant', "code doesn't exist or has expired");
    // Compared only if the authorisation request named an address; the exchange must then repeat
    // it exactly.
    if (grant.redirectUri !== undefined && p.get('redirect_uri') !== grant.redirectUri)
      return oauthError('invalid_grant', 'redirect_uri mismatch');
    // The challenge decides the proof: with one, the verifier must hash to it and no secret is
    // asked for; without one, the app secret is required.
    if (grant.challenge !== undefined) {
      const verifier = p.get('code_verifier');
      if (!verifier || createHash('sha256').update(verifier).digest('base64url') !== grant.challenge)
        return oauthError('invalid_grant', 'invalid code verifier');
    } else if (p.get('client_secret') !== this.config.appSecret) {
      return oauthError('invalid_client', 'Invalid client_id or client_secret');
    }
    // Only "offline" yields a refresh token; "online" and "legacy" both go without.
    const refresh = grant.tokenAccessType === 'offline' ? this.tokens.issueRefresh(grant.scope) : undefined;
    // The refresh token names the family, which ties this access token to it so that they are
    // revoked together.
    const access = this.tokens.issueAccess({ family: refresh });
    return {
      status: 200,
      body: {
        access_token: access.token,
        token_type: 'bearer',
        expires_in: access.expiresIn,
        ...(refresh ? { refresh_token: refresh } : {}),
        scope: grant.scope,
        uid: this.config.uid,
        account_id: this.config.accountId,
      },
    };
  }

  /**
   * Issues another access token in the same family. The refresh token is not replaced, so the
   * answer leaves it out and the client keeps the one it has.
   */
  private exchangeRefresh(p: URLSearchParams): { status: number; body: object } {
    const refresh = p.get('refresh_token') ?? '';
    const scope = this.tokens.refreshScope(refresh);
    if (scope === undefined) return oauthError('invalid_grant', 'refresh token is invalid or revoked');
    const access = this.tokens.issueAccess({ family: refresh });
    return {
      status: 200,
      body: { access_token: access.token, token_type: 'bearer', expires_in: access.expiresIn, scope },
    };
  }

  /**
   * Carries out an "Allow": a code request stores a grant and answers with its code, a token
   * request gets the access token straight away.
   */
  private grant(p: Pending): URLSearchParams {
    if (p.responseType === 'code') {
      const code = randomBytes(24).toString('base64url');
      this.codes.set(code, {
        redirectUri: p.redirectUri,
        challenge: p.challenge,
        tokenAccessType: p.tokenAccessType,
        scope: p.scope,
        expiresAt: Date.now() + CODE_SECONDS * 1000,
      });
      return withState(new URLSearchParams({ code }), p.state);
    }
    // The implicit flow never yields a refresh token.
    const access = this.tokens.issueAccess();
    // Parameters are serialised in the order they are set, so moving these lines changes the
    // redirect.
    const answer = new URLSearchParams();
    answer.set('access_token', access.token);
    answer.set('token_type', 'bearer');
    answer.set('expires_in', String(access.expiresIn));
    answer.set('scope', p.scope);
    answer.set('uid', this.config.uid);
    answer.set('account_id', this.config.accountId);
    return withState(answer, p.state);
  }

  /**
   * Gives the text of the first problem found, or undefined when the request can go ahead. The
   * text may quote the request, so the caller escapes it.
   */
  private checkAuthorizeRequest(q: URLSearchParams): string | undefined {
    if (q.get('client_id') !== this.config.appKey) return 'Invalid client_id.';
    const type = q.get('response_type');
    if (type !== 'token' && type !== 'code')
      return `Invalid response_type: "${type ?? ''}". Expecting "code" or "token".`;
    const redirect = q.get('redirect_uri');
    if (redirect === null && type === 'token') return 'Missing redirect_uri.';
    if (redirect !== null && !this.config.redirectUris.includes(redirect)) {
      return "Invalid redirect_uri. It must exactly match one of the redirect URIs you've pre-configured for your app (including the path).";
    }
    const state = q.get('state');
    if (state !== null && Buffer.byteLength(state) > MAX_STATE_BYTES)
      return `"state" must be at most ${MAX_STATE_BYTES} bytes.`;
    const challenge = q.get('code_challenge');
    const method = q.get('code_challenge_method');
    // Either parameter brings in both checks: a challenge without a method fails on the method, a
    // method without a challenge on the challenge.
    if (challenge !== null || method !== null) {
      if (type !== 'code') return 'code_challenge is only for response_type=code.';
      if (method !== 'S256') return `Invalid code_challenge_method: "${method ?? ''}". Expecting "S256".`;
      // A SHA-256 digest in base64url has 43 characters, the lower bound here.
      if (challenge === null || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)) return 'Invalid code_challenge.';
    }
    const access = q.get('token_access_type');
    if (access !== null && !['online', 'offline', 'legacy'].includes(access))
      return `Invalid token_access_type: "${access}".`;
    return undefined;
  }
}

/**
 * Changes the given parameters and returns the same object. A state that was never sent is left
 * out, while an empty one is echoed as "state=".
 */
function withState(params: URLSearchParams, state: string | undefined): URLSearchParams {
  if (state !== undefined) params.set('state', state);
  return params;
}

function denial(state: string | undefined): URLSearchParams {
  return withState(
    new URLSearchParams({
      error: 'access_denied',
      error_description: 'The user chose not to give your app access to their Dropbox account.',
    }),
    state,
  );
}

/**
 * All refusals of the token endpoint use status 400, a wrong client or method included; callers
 * tell them apart by `error`.
 */
function oauthError(error: string, description: string): { status: number; body: object } {
  return { status: 400, body: { error, error_description: description } };
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, PAGE_HEADERS).end(html);
}

/**
 * One cookie per open request, so two pages open at once each keep theirs.
 * Strict same-site: a form posted by another site never carries it.
 */
function consentCookie(id: string, value: string, seconds: number): string {
  // The path also covers the decide address beneath it, so the cookie comes back with the form;
  // HttpOnly hides it from scripts.
  return `consent-${id}=${value}; Path=/oauth2/authorize; Max-Age=${seconds}; HttpOnly; SameSite=Strict`;
}

/**
 * The decision counts only when the request carries the cookie that the page
 * set, and, where the browser says where it comes from, from this very origin.
 */
function fromTheConsentPage(req: IncomingMessage, id: string, consent: string): boolean {
  // Clients that do not send this header pass here and are judged by the cookie alone.
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  return cookieValue(req.headers.cookie, `consent-${id}`) === consent;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  // Splits at the first "=", so a value may contain more of them; parts without a name are
  // skipped.
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape what they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Numeric references, such as "&#60;" for "<"; both kinds of quote are covered, so the result also
 * fits inside an attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

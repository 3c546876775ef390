import { BrowserContext, Page, Request, Response } from 'playwright-core';

import { LocalDropbox } from '../../../tools/local-dropbox/test-server';
import { openMenuEntry } from './synced-app';

/** Form fields and redirect parameters that must never be shown or logged. */
const SECRET_FIELDS = ['code', 'code_verifier', 'refresh_token', 'access_token', 'state'];

/**
 * Every secret of a sign-in that passes through the browser: the codes and
 * states in redirect addresses, the fields of token requests and answers,
 * and the bearer tokens of every request, popup included.
 */
export class SecretsSeen {
  readonly values = new Set<string>();

  constructor(context: BrowserContext) {
    context.on('request', (request) => this.noteRequest(request));
    context.on('response', (response) => void this.noteTokenAnswer(response));
  }

  add(value: string | undefined | null): void {
    // Short values ("bearer", a page size) would match by chance; secrets are long.
    if (value && value.length >= 16) this.values.add(value);
  }

  /** The secrets found in `text`. */
  foundIn(text: string): string[] {
    return [...this.values].filter((secret) => text.includes(secret));
  }

  private noteRequest(request: Request): void {
    this.noteFields(new URL(request.url()).searchParams);
    this.add(/^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1]);
    const body = request.postData();
    if (body && new URL(request.url()).pathname.startsWith('/oauth2/'))
      this.noteFields(new URLSearchParams(body));
  }

  private async noteTokenAnswer(response: Response): Promise<void> {
    const location = response.headers()['location'];
    if (location) this.noteFields(new URL(location, response.url()).searchParams);
    if (new URL(response.url()).pathname !== '/oauth2/token') return;
    try {
      const answer = JSON.parse(await response.text()) as Record<string, unknown>;
      for (const field of SECRET_FIELDS) if (typeof answer[field] === 'string') this.add(answer[field]);
    } catch {
      // an answer without a body holds no secret
    }
  }

  private noteFields(fields: URLSearchParams): void {
    for (const field of SECRET_FIELDS) this.add(fields.get(field));
  }
}

/** Opens the logs screen and hands back its lines (which the screen takes out of the log). */
export async function logLines(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Show logs');
  const lines = page.locator('app-logs .log-line');
  await lines.first().waitFor();
  return (await lines.allTextContents()).map((line) => line.trim());
}

/** The access token of the last request that carried one, as the server received it. */
export function lastTokenSent(dropbox: LocalDropbox): string {
  const sent = dropbox.control
    .requestLog()
    .map((request) => /^Bearer (.+)$/.exec(request.headers['authorization'] ?? '')?.[1])
    .filter((token): token is string => token !== undefined);
  const last = sent.at(-1);
  if (last === undefined) throw new Error('no request carried a token');
  return last;
}

/** The token requests the server answered, by grant type, with their status. */
export function tokenRequests(dropbox: LocalDropbox, grantType: string): { status: number | undefined }[] {
  return dropbox.control
    .requestLog({ route: 'oauth2/token' })
    .filter((request) => new URLSearchParams(request.body ?? '').get('grant_type') === grantType)
    .map((request) => ({ status: request.status }));
}

const CREDENTIALS = 'mirrowen-credentials';
const SECRETS = 'secrets';
const AUTH_ENTRY = 'dropboxAuth';

/** Whether the credential store holds a Dropbox authorisation (its value is sealed; only its presence is seen). */
export function hasStoredSignIn(page: Page): Promise<boolean> {
  return page.evaluate(
    ([database, store, key]) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve(false);
          }
          const request = db.transaction(store, 'readonly').objectStore(store).count(key);
          request.onsuccess = () => {
            db.close();
            resolve(request.result > 0);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [CREDENTIALS, SECRETS, AUTH_ENTRY] as const,
  );
}

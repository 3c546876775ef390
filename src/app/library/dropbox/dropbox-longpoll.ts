import { HttpTransport } from '../../platform/http-transport';
import { DropboxConfig } from './dropbox-config';
import { isReset } from './dropbox-list-files.service';

/** The longest a longpoll may wait; Dropbox adds up to 90 s of its own. */
export const LONGEST_LONGPOLL_SECONDS = 480;
/** The shortest a longpoll may be asked to wait. */
export const SHORTEST_LONGPOLL_SECONDS = 30;

/** What a longpoll brought: whether there are changes, and how long to wait before the next one. */
export interface LongpollAnswer {
  changes: boolean;
  /** Dropbox's `backoff`: no longpoll before this many milliseconds; 0 when it asked for none. */
  backoffMs: number;
}

/**
 * Waits on Dropbox's notify host until the folder of `cursor` changes or
 * `timeoutSeconds` pass. It sends no token: the cursor is the credential,
 * so the notify host never sees the sign-in. Completes with `'reset'` when
 * Dropbox no longer serves the cursor (a full listing is needed); fails with
 * the `HttpError` otherwise (a 429 carries Dropbox's `Retry-After`).
 */
export async function waitForChanges(
  http: HttpTransport,
  config: DropboxConfig,
  cursor: string,
  timeoutSeconds: number,
  signal?: AbortSignal,
): Promise<LongpollAnswer | 'reset'> {
  const timeout = Math.round(
    Math.min(LONGEST_LONGPOLL_SECONDS, Math.max(SHORTEST_LONGPOLL_SECONDS, timeoutSeconds)),
  );
  try {
    const answer = await http.post<Record<string, unknown>>({
      url: config.notifyBase + '/2/files/list_folder/longpoll',
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ cursor, timeout }),
      answer: 'json',
      signal,
    });
    const backoff = answer.body?.['backoff'];
    return {
      changes: answer.body?.['changes'] === true,
      backoffMs: typeof backoff === 'number' && Number.isFinite(backoff) && backoff > 0 ? backoff * 1000 : 0,
    };
  } catch (err) {
    if (isReset(err)) return 'reset';
    throw err;
  }
}

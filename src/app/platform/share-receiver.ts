import { InjectionToken } from '@angular/core';

/** What another app shared, as it arrived: any of a title, a text and an address. */
export interface ReceivedShare {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * Text and links other apps share with this one, each kept under a key until
 * the user has added it to a page, so a reload of the share screen still
 * finds it.
 *
 * - Browser: the installed web app is a share target; the offline worker
 *   takes the posted share, keeps it in the cache "mirrowen-shares" under
 *   "shared/" and a key, and opens "share?key=" and the key. `listen` hears
 *   of nothing: the worker's redirect opens the share screen. Where the
 *   browser has no cache storage, no share is ever found.
 * - Phone: the Android project's ShareReceiverPlugin.java takes the
 *   "text/plain" intents the activity is sent (the app's shell plugin
 *   reports only addresses opened, not the text of a share), keeps each in
 *   memory under a key until it is forgotten, and tells `listen` of it,
 *   also of the share that started the app.
 * - Memory: keeps what a test gives `receive`.
 */
export interface ShareReceiver {
  /** The share kept under `key`; none when it was forgotten or never arrived. */
  waiting(key: string): Promise<ReceivedShare | undefined>;
  /** Drops the share kept under `key`, once it is added to a page. */
  forget(key: string): Promise<void>;
  /** Calls `arrived` with the key of each share that reaches the running app; returns the way to stop. */
  listen(arrived: (key: string) => void): () => void;
}

export const ShareReceiver = new InjectionToken<ShareReceiver>('ShareReceiver');

/** A key as the worker and the plugin give them; anything else names no share. */
export const SHARE_KEY = /^[0-9a-f-]{1,64}$/;

/** A kept share's fields that are texts; anything else is dropped. */
export function receivedShare(value: unknown): ReceivedShare | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const share: ReceivedShare = {};
  for (const field of ['title', 'text', 'url'] as const) {
    const text = (value as Record<string, unknown>)[field];
    if (typeof text === 'string') share[field] = text;
  }
  return share;
}

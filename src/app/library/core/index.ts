/**
 * The core room's front door: what the other rooms, the screens and the
 * app's root files may use. Inside the room, files import each other
 * directly.
 */
export { DropboxAuthInfo, isSameSignIn } from './dropbox-auth-info';
export { toHex } from './hex';
export { escapeHtml } from './html';
export { LoggingService } from './logging-service';
export { PubSubService } from './pub-sub.service';
export { SerialQueue } from './serial-queue';
export { FONT_SIZE_RANGE, Settings } from './settings';
export type { Style, Theme } from './settings';
export { Stack } from './stack';
export { Utils } from './utils';
export type { VexaSubscription } from './vexa-subscription';
export { PAGE_WRITE_LOCK, SYNC_LOCK } from './window-lock-names';

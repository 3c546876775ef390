/**
 * The event-bus topic published after each run that syncing as changes
 * happen started: the screens show what it brought. In a file of its own, so
 * a screen that listens loads none of the watcher's code.
 */
export const LIVE_SYNC_RAN = 'live-sync-ran';

/**
 * Memory the kept texts may hold, in bytes as the engine holds a string (one
 * per character for text of Latin-1 alone, two otherwise): enough for the
 * texts of a wiki as large as the kept filters are made for (about 50,000
 * pages of a few kilobytes), which is what makes a repeated search cost a
 * scan rather than a read of the wiki. Pages beyond it are read at every
 * search that their trigram filter lets through.
 */
export const MAX_KEPT_BYTES = 192 * 1024 * 1024;

/**
 * The kept-text limit for a device of `deviceMemoryGiB` (the browser's
 * rounded figure, where it tells one): a sixteenth of its memory, at most
 * `MAX_KEPT_BYTES`, so a small phone keeps fewer texts and reads more
 * instead of running its web view out of memory. Unknown: the full limit.
 * A file of its own: the start sets the limit, the search loads later.
 */
export function keptTextLimit(deviceMemoryGiB: number | undefined): number {
  if (deviceMemoryGiB === undefined || !Number.isFinite(deviceMemoryGiB) || deviceMemoryGiB <= 0)
    return MAX_KEPT_BYTES;
  return Math.min(MAX_KEPT_BYTES, Math.floor((deviceMemoryGiB * 1024 * 1024 * 1024) / 16));
}

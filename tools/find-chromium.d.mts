/** The Chromium to drive: CHROMIUM_PATH, else the first Chromium or Chrome on the PATH. */
export function findChromium(): string | undefined;
/** As findChromium, installing Debian's chromium first where that is possible; throws with advice otherwise. */
export function ensureChromium(): string;

/** The sync frequency as typed: empty for the default, else a whole number of minutes. */
const WHOLE_MINUTES = /^\s*\d{1,6}\s*$/;

export const SYNC_MINUTES_REFUSED =
  'Enter a whole number of minutes, such as 10 (0 syncs as often as it can)';

/**
 * Why the typed sync frequency cannot be stored, or `undefined` when it can:
 * the empty field (the default of 10 minutes) or a whole number of minutes.
 * A minus sign, a fraction or letters are refused rather than stored as some
 * other number.
 */
export function syncMinutesProblem(value: unknown): string | undefined {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim() === '' || WHOLE_MINUTES.test(text) ? undefined : SYNC_MINUTES_REFUSED;
}

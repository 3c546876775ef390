import { FONT_SIZE_RANGE } from '../../library/core';

const WHOLE_NUMBER = /^\s*\d{1,6}\s*$/;

export const FONT_SIZE_REFUSED = `Enter a whole number from ${FONT_SIZE_RANGE.min} to ${FONT_SIZE_RANGE.max} (100 is the usual size)`;

/**
 * Why the typed font size cannot be stored, or `undefined` when it can: the
 * empty field or 0 (both the usual size, as ever) or a whole percentage in
 * the readable range. Outside it a page would be too small to read or too
 * large to fit a line.
 */
export function fontSizeProblem(value: unknown): string | undefined {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.trim() === '') return undefined;
  if (!WHOLE_NUMBER.test(text)) return FONT_SIZE_REFUSED;
  const size = Number(text);
  return size === 0 || (size >= FONT_SIZE_RANGE.min && size <= FONT_SIZE_RANGE.max)
    ? undefined
    : FONT_SIZE_REFUSED;
}

/**
 * One step of turning an old text into a new one. `value` is the word with the
 * whitespace that followed it in the text it was taken from, so that joining
 * values rebuilds the text's line structure.
 */
export interface WordOperation {
  /** "origin": a new word matched to an old one; "insert": a new word; "delete": an old word. */
  readonly type: 'origin' | 'insert' | 'delete';
  readonly value: string;
}

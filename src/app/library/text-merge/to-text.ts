import { trim } from './whitespace';
import { WordOperation } from './word-operation';

/** The text an operation list assembles: every word that is not deleted, with its whitespace. */
export function toText(operations: readonly WordOperation[]): string {
  const parts: string[] = [];
  for (const operation of operations) {
    if (operation.type !== 'delete') parts.push(operation.value);
  }
  return trim(parts.join(''));
}

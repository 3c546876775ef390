/** The person behind a sign-in, as the settings screen names them. */
export interface DropboxAccount {
  name: string;
  email: string;
}

/** Names and addresses are short one-line texts; anything else is not taken. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const ONE_LINE = /^[^\u0000-\u001f\u007f]{1,200}$/;

/**
 * The account of an answer of "users/get_current_account": its display
 * name and e-mail address, when both are plain one-line texts. The answer
 * is Dropbox's writing, so nothing else of it is kept.
 */
export function dropboxAccountOf(answer: unknown): DropboxAccount | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { name, email } = answer as Record<string, unknown>;
  const display =
    typeof name === 'object' && name !== null ? (name as Record<string, unknown>)['display_name'] : undefined;
  if (typeof display !== 'string' || typeof email !== 'string') return undefined;
  if (!ONE_LINE.test(display) || !ONE_LINE.test(email)) return undefined;
  return { name: display, email };
}

export class Utils {
  /**
   * JSON text of any error value. Own property names are listed explicitly so
   * that an Error's non-enumerable `message` and `stack` are kept; the same
   * list filters nested records too, which is how JSON.stringify treats a
   * replacer array.
   *
   * An error's stack keeps its first line (name and message) and its first
   * frame only: log lines are copied out of the app, and the whole stack
   * tells about its files and nothing the first frame does not.
   *
   * Never throws: logging must not fail, so a value JSON cannot hold (a
   * circular record, a bigint) is written as the JSON string of its text form.
   */
  static serializeError(err: unknown): string {
    try {
      const fields = isRecord(err) ? Object.getOwnPropertyNames(err) : undefined;
      return JSON.stringify(withShortStack(err), fields) ?? String(err);
    } catch {
      return JSON.stringify(textOf(err));
    }
  }
}

/** A frame line: V8's "    at f (file:1:2)", or Firefox's and Safari's "f@file:1:2". */
const STACK_FRAME = /^\s+at\s|^\S*@\S*:\d+:\d+$/;

/** The error with its stack cut after the first frame; any other value as it is. */
function withShortStack(err: unknown): unknown {
  if (!(err instanceof Error) || typeof err.stack !== 'string') return err;
  const lines = err.stack.split('\n');
  const firstFrame = lines.findIndex((line) => STACK_FRAME.test(line));
  if (firstFrame < 0) return err;
  const copy: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(err))
    copy[name] = (err as unknown as Record<string, unknown>)[name];
  copy['stack'] = lines.slice(0, firstFrame + 1).join('\n');
  return copy;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

import { Utils } from './utils';

/**
 * The app's log: in memory only, unbounded, without time stamps or levels.
 * The logs screen takes it and leaves it empty.
 */
export class LoggingService {
  logLines: string[] = [];

  log(what: string, err?: unknown): void {
    this.logLines.push(isGiven(err) ? `${what}: ${Utils.serializeError(err)}` : what);
  }

  consumeLogLines(): string[] {
    const lines = this.logLines;
    this.logLines = [];
    return lines;
  }
}

/** No value, false, zero and the empty text count as "no error given". */
function isGiven(err: unknown): boolean {
  return !!err;
}

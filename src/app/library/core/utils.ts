export class Utils {
  /**
   * JSON text of any error value. Own property names are listed explicitly so
   * that an Error's non-enumerable `message` and `stack` are kept; the same
   * list filters nested records too, which is how JSON.stringify treats a
   * replacer array.
   *
   * Never throws: logging must not fail, so a value JSON cannot hold (a
   * circular record, a bigint) is written as the JSON string of its text form.
   */
  static serializeError(err: unknown): string {
    try {
      const fields = isRecord(err) ? Object.getOwnPropertyNames(err) : undefined;
      return JSON.stringify(err, fields) ?? String(err);
    } catch {
      return JSON.stringify(textOf(err));
    }
  }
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

export class Utils {
  /**
   * JSON text of any error value. Own property names are listed explicitly so
   * that an Error's non-enumerable `message` and `stack` are kept; the same
   * list filters nested records too, which is how JSON.stringify treats a
   * replacer array.
   */
  static serializeError(err: unknown): string {
    const fields = isRecord(err) ? Object.getOwnPropertyNames(err) : undefined;
    return JSON.stringify(err, fields) ?? String(err);
  }
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

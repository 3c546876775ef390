/** A rejection as Capacitor delivers a plugin's failure: a message and the plugin's error code. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

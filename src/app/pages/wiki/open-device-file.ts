import { FileOpener } from '../../platform/file-opener';

/** Why a local file could not be handed to another app: the log line and its error. */
export interface OpenFailure {
  message: string;
  error: unknown;
}

/**
 * Hands a file of the wiki folder to the app that opens its type. None for
 * a link that was refused. The opener's own failure is the other app's
 * business: it reports it there.
 */
export async function openDeviceFile(
  fileOpener: FileOpener,
  devicePath: string | undefined,
): Promise<OpenFailure | undefined> {
  let file: string;
  try {
    if (devicePath === undefined) throw new Error('the link names no file inside the wiki folder');
    file = await fileOpener.resolve(devicePath);
  } catch (error) {
    return { message: 'Error opening local link', error };
  }
  let mimeType: string;
  try {
    mimeType = await fileOpener.fileType(file);
  } catch (error) {
    return { message: 'Error opening file', error };
  }
  await fileOpener.open(file, mimeType).catch(() => undefined);
  return undefined;
}

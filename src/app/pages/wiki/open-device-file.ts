import { DeviceFileNotFoundError, FileOpener } from '../../platform/file-opener';

/** Why a local file could not be handed to another app: the log line and its error. */
export interface OpenFailure {
  message: string;
  error: unknown;
}

/**
 * Hands a file of the wiki folder to the app that opens its type. None for
 * a link that was refused. The opener's own failure is the other app's
 * business: it reports it there. A failure says why, naming the file as the
 * page wrote it (its path inside `wikiFolder`).
 */
export async function openDeviceFile(
  fileOpener: FileOpener,
  devicePath: string | undefined,
  wikiFolder: string,
): Promise<OpenFailure | undefined> {
  let file: string;
  try {
    if (devicePath === undefined) throw new Error('the link names no file inside the wiki folder');
    file = await fileOpener.resolve(devicePath);
  } catch (error) {
    return { message: unresolvedMessage(devicePath, wikiFolder, error), error };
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

function unresolvedMessage(devicePath: string | undefined, wikiFolder: string, error: unknown): string {
  if (devicePath === undefined) return 'Only files inside the wiki folder open from a page';
  if (!(error instanceof DeviceFileNotFoundError)) return 'Error opening local link';
  const name = devicePath.startsWith(wikiFolder) ? devicePath.slice(wikiFolder.length) : devicePath;
  return 'File not found: ' + name;
}

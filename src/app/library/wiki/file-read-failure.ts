/** Why a file could not be read: the message names the file, `error` is the store's own. */
export class FileReadFailure {
  readonly msg: string;
  readonly error: unknown;

  constructor(fileName: string, error: unknown) {
    this.msg = 'Error in getFileContents for ' + fileName;
    this.error = error;
  }
}

/**
 * One entry of the Dropbox listing as the app keeps it; with `checksum` set it
 * is an entry of the record of the last sync.
 */
export class RemoteFileInfo {
  constructor(
    public deleted: boolean,
    public isFile: boolean,
    /** The last component of the path, in the case Dropbox shows. */
    public name: string,
    /** Usable as a download path; absent for deleted entries. */
    public id?: string,
    /** Files only. */
    public rev?: string,
    /** Set by the sync: the checksum of the local copy when both sides last agreed. */
    public checksum?: string,
    /** Dropbox's `content_hash` of the file, as listed; never part of the record of the last sync. */
    public contentHash?: string,
    /** Files: the size in bytes, as listed; never part of the record, nor kept with the listing. */
    public size?: number,
  ) {}
}

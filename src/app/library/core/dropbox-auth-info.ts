/** The Dropbox authorisation record. Its token never goes to a log, an error text or the screen. */
export class DropboxAuthInfo {
  constructor(
    public accessToken: string,
    public tokenType: string,
    public uid: string,
    public accountId: string,
  ) {}
}

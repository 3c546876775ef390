/**
 * The end of a search that a newer one took the place of: the newer one's
 * result is shown, so this is no failure to report. A file of its own, so
 * that the screen can tell it without loading the search.
 */
export class SearchSuperseded extends Error {
  constructor() {
    super('A newer search took the place of this one');
    this.name = 'SearchSuperseded';
  }
}

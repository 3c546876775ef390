/** How well one page matches a search. */
export class SearchResult {
  /** 1 for a match in the name, plus 1 per counted match in the text; at most 10. */
  relevance = 0;
  /** HTML: an excerpt with the matches highlighted; set only when `relevance` is above 0. */
  snippet: string | undefined = undefined;

  constructor(public pageName: string) {}
}

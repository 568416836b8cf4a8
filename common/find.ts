/** Find in page: what the shell page's find bar asks for and what it shows. */

export interface FindOptions {
  /** Towards the end of the page; false searches backwards. */
  forward: boolean;
  /** The next match of the same text; false starts a new search. */
  findNext: boolean;
  matchCase: boolean;
}

export interface FindResult {
  matches: number;
  /** 1-based place of the highlighted match; 0 when there is none. */
  activeMatch: number;
}

export const NO_MATCHES: FindResult = Object.freeze({ matches: 0, activeMatch: 0 });

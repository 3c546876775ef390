declare module 'commonmark-spec' {
  /** The CommonMark examples, tabs written as "→". */
  export const tests: Array<{ markdown: string; html: string; section: string; number: number }>;
}

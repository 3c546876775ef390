import { Marked } from 'marked';

/** Markdown text in, HTML out. */
export type MarkdownConverter = (markdown: string) => string;

/** Its own instance, so that nothing configured elsewhere changes how pages look. */
const markedWithDefaults = new Marked();

export const convertWithMarked: MarkdownConverter = (markdown) =>
  markedWithDefaults.parse(markdown) as string;

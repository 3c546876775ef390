import { Marked, type Tokens } from 'marked';

import { escapeHtml } from '../core/html';
import { taskBox } from './task-box';

/** Markdown text in, HTML out. */
export type MarkdownConverter = (markdown: string) => string;

/** The tasks met so far in the conversion under way, and how deep in quotes it is (a conversion is synchronous). */
let tasksSoFar = 0;
let quoteDepth = 0;

/**
 * Its own instance, so that nothing configured elsewhere changes how pages
 * look. The converter's defaults, except: a task item's box is the app's
 * (numbered, so a tap can find its task in the text), a task in a quote is
 * no task but its text as written, and no markup of the page's own makes an
 * input: the renderer's boxes are the only ones a page can have.
 */
const markedWithDefaults = new Marked({
  renderer: {
    checkbox({ checked, raw }: Tokens.Checkbox): string {
      if (quoteDepth > 0) return escapeHtml(raw);
      return taskBox(tasksSoFar++, checked) + ' ';
    },
    blockquote({ tokens }: Tokens.Blockquote): string {
      quoteDepth++;
      try {
        return `<blockquote>\n${this.parser.parse(tokens)}</blockquote>\n`;
      } finally {
        quoteDepth--;
      }
    },
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return withoutInputs(text);
    },
  },
});

export const convertWithMarked: MarkdownConverter = (markdown) => {
  tasksSoFar = 0;
  quoteDepth = 0;
  return markedWithDefaults.parse(markdown) as string;
};

/** An input tag of a page's own markup renamed to an element the sanitiser drops, keeping what follows. */
const INPUT_TAG = /<(?=input(?:[\s/>]|$))/gi;

function withoutInputs(html: string): string {
  return html.replace(INPUT_TAG, '<dropped-');
}

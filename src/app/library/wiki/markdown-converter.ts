import { Lexer, Marked, type Token, type Tokens } from 'marked';

import { escapeHtml } from '../core';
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

/**
 * The task items the renderer draws a box for, in the order it numbers them:
 * the first line of each, from its box on ("[ ] milk"). From the converter's
 * blocks alone, without the text inside them, which is where its slow cases
 * lie.
 */
export function taskItemLines(markdown: string): string[] {
  const lexer = new Lexer(markedWithDefaults.defaults);
  const lines: string[] = [];
  collectTaskLines(lexer.blockTokens(markdown.replace(/\r\n?/g, '\n'), []), lines);
  return lines;
}

function collectTaskLines(tokens: readonly Token[], lines: string[]): void {
  for (const token of tokens) {
    // A quote's tasks are no tasks (see the renderer above).
    if (token.type !== 'list') continue;
    for (const item of (token as Tokens.List).items) {
      const box = item.task ? TASK_MARK.exec(item.raw) : null;
      if (box) lines.push(item.raw.slice(box.index).split('\n', 1)[0]!);
      collectTaskLines(item.tokens, lines);
    }
  }
}

const TASK_MARK = /\[[ xX]\]/;

/** An input tag of a page's own markup renamed to an element the sanitiser drops, keeping what follows. */
const INPUT_TAG = /<(?=input(?:[\s/>]|$))/gi;

function withoutInputs(html: string): string {
  return html.replace(INPUT_TAG, '<dropped-');
}

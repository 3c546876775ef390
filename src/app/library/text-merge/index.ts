/**
 * The word merge's front door. The merge is loaded with the first save that
 * needs it and with the sync engine, never with the first start: only lazily
 * loaded code and a dynamic `import()` reach it.
 */
export { TextMerge } from './text-merge';

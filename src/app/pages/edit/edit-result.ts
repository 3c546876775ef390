/**
 * What the editor hands back when it closes: exactly one of the three
 * shapes. A save always carries the text, also an unchanged one.
 */
export type EditResult = { pageContent: string } | { delete: true } | { cancel: true };

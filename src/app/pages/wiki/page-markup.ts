/**
 * The classes the app's own renderer puts into page HTML (search results and
 * their highlights) and the converter's code-language class. Any other class
 * in a page comes from its author, who can be anyone with access to the
 * Dropbox folder: with the app's or Ionic's classes ("ion-page") a page
 * could cover the whole screen with a fake of the app.
 */
const RENDERER_CLASSES = new Set([
  'highlight',
  'search-result',
  'search-result-title',
  'search-result-snippet',
]);
const CODE_LANGUAGE_CLASS = /^language-[\w-]+$/;

/** One start tag of sanitised HTML: the sanitiser writes `<` and `>` in text and values as entities. */
const START_TAG = /<[a-zA-Z][^>]*>/g;
/** The attributes that tie an element to the app's styles; the sanitiser writes values in double quotes. */
const STYLING_ATTRIBUTE = /\s(class|id|style)="([^"]*)"/gi;

/**
 * Sanitised page HTML without styling hooks of its author's own: only the
 * renderer's classes stay. The string form, as it ran after Angular's
 * sanitiser; the page sanitiser keeps the classes by `keptClasses` as it goes.
 */
export function withoutLookAlikeMarkup(sanitised: string): string {
  return sanitised.replace(START_TAG, (tag) => tag.replace(STYLING_ATTRIBUTE, keptAttribute));
}

function keptAttribute(_attribute: string, name: string, value: string): string {
  if (name.toLowerCase() !== 'class') return '';
  const kept = keptClasses(value);
  return kept === undefined ? '' : ` class="${kept}"`;
}

/** Of an author's class list, the renderer's classes, or `undefined` where none is left. */
export function keptClasses(value: string): string | undefined {
  const kept = value
    .split(/\s+/)
    .filter((name) => RENDERER_CLASSES.has(name) || CODE_LANGUAGE_CLASS.test(name));
  return kept.length > 0 ? kept.join(' ') : undefined;
}

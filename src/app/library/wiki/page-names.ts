/** Every character but ASCII letters, digits, "_", "-" and "." (counted in UTF-16 code units). */
const NOT_ALLOWED_IN_FILE_NAMES = /[^A-Za-z0-9_.-]/g;

/** A page's file: every character outside the safe set becomes "_", so no name leaves the wiki folder. */
export function pageFileName(pageName: string): string {
  return pageName.replace(NOT_ALLOWED_IN_FILE_NAMES, '_') + '.txt';
}

/** The page a ".txt" file holds: its name without the extension. */
export function pageNameOfFile(fileName: string): string {
  return fileName.slice(0, -4);
}

/** Only files ending in exactly ".txt" are pages. */
export function isPageFile(fileName: string): boolean {
  return fileName.endsWith('.txt');
}

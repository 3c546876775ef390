/** Every character but ASCII letters, digits, "_", "-" and "." (counted in UTF-16 code units). */
const NOT_ALLOWED_IN_FILE_NAMES = /[^A-Za-z0-9_.-]/g;

/** A page's file: every character outside the safe set becomes "_", so no name leaves the wiki folder. */
export function pageFileName(pageName: string): string {
  return pageName.replace(NOT_ALLOWED_IN_FILE_NAMES, '_') + '.txt';
}

/**
 * The page a ".txt" file holds, as lists name it (tag pages, search
 * results, all pages, what links here): its name without the extension,
 * "_" read as a blank, since a blank is what a file name most often
 * replaces. The name maps back to the same file, so listing and opening
 * agree: My_Page.txt is listed as "My Page", which opens My_Page.txt.
 */
export function pageNameOfFile(fileName: string): string {
  return fileName.slice(0, -4).replace(/_/g, ' ');
}

/** Only files ending in exactly ".txt" are pages. */
export function isPageFile(fileName: string): boolean {
  return fileName.endsWith('.txt');
}

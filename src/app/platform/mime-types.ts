/**
 * Maps lower-case file extensions, written without the dot, to MIME types; the function below cuts
 * the extension from a path and looks it up here. A new entry must be in lower case or the lookup
 * cannot find it.
 */
const TYPES: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  html: 'text/html',
  htm: 'text/html',
  csv: 'text/csv',
  json: 'application/json',
  pdf: 'application/pdf',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  epub: 'application/epub+zip',
};

/** The MIME type of a file, judged by its extension; neither file system keeps one. */
export function mimeTypeOf(path: string): string {
  // Folders are cut off first, so the dot in 'v1.2/readme' is not taken for an extension. Without
  // a slash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole path.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // 'Photo.JPG' gives 'jpg'; 'a.tar.gz' gives 'gz', which is not in the table and so ends as the
  // general binary type.
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}

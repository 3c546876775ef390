import { DOWNLOAD_ZIP_ROUTES } from './download-zip.js';
import { FILE_ROUTES, type FileRoute } from './files.js';
import { REVISION_ROUTES } from './revisions.js';
import { UPLOAD_SESSION_ROUTES } from './upload-sessions.js';

/** Every API route the server answers with a token, by Dropbox's route name. */
export const API_ROUTES: Record<string, FileRoute> = {
  ...FILE_ROUTES,
  ...UPLOAD_SESSION_ROUTES,
  ...DOWNLOAD_ZIP_ROUTES,
  ...REVISION_ROUTES,
};

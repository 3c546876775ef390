import { FILE_ROUTES, type FileRoute } from './files.js';
import { REVISION_ROUTES } from './revisions.js';

/** Every API route the server answers with a token, by Dropbox's route name. */
export const API_ROUTES: Record<string, FileRoute> = { ...FILE_ROUTES, ...REVISION_ROUTES };

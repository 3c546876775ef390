/*
 * Answers `files/download_zip` by resolving a path or id to a live folder, collecting the files
 * below it and packing them in memory. Refusals are thrown as route errors before any blob is
 * read. The exported route table plugs the handler into the main one.
 */
import { zipSync, type Zippable } from 'fflate';

import { parsePath, type FileRecord } from '../store.js';
import { routeError } from '../wire.js';
import { folderMetadata } from './metadata.js';
import type { CallInput, FileRoute, FilesContext, RouteResult } from './files.js';

/** Dropbox's limits for a folder sent as a zip. */
export const ZIP_MAX_FILES = 10_000;
export const ZIP_MAX_BYTES = 20 * 1024 ** 3;

const pathError = (tag: string) => routeError(['path', tag], { '.tag': 'path', path: { '.tag': tag } });

/**
 * `files/download_zip`: a folder and everything below it as one zip, each
 * entry under the folder's own name, as Dropbox names them.
 */
function downloadZip(ctx: FilesContext, { args }: CallInput): RouteResult {
  const path = args.path('path', /^\/(.|[\r\n])*$|^id:.*$/s, '(/(.|[\\r\\n])*|id:.*)');
  const lower = path.startsWith('id:') ? ctx.store.resolveId(path) : parsePath(path)?.lower;
  if (lower === undefined) throw pathError(path.startsWith('id:') ? 'not_found' : 'malformed_path');
  const folder = ctx.store.get(lower);
  if (!folder || folder.kind === 'deleted') throw pathError('not_found');
  if (folder.kind !== 'folder') throw pathError('not_folder');
  // Folder records are dropped here, so an empty subfolder leaves no trace in the zip.
  const files = ctx.store
    .entriesUnder(folder.pathLower, true)
    .filter((entry): entry is FileRecord => entry.kind === 'file');
  if (files.length > ZIP_MAX_FILES) throw routeError(['too_many_files'], { '.tag': 'too_many_files' });
  // Both limits are inclusive: exactly 10,000 files still pass.
  if (files.reduce((sum, file) => sum + file.size, 0) > ZIP_MAX_BYTES)
    throw routeError(['too_large'], { '.tag': 'too_large' });
  const entries: Zippable = {};
  for (const file of files) {
    // With the folder shown as `/A/Mirrowen` (11 characters), `/A/Mirrowen/pics/cat.jpg` is cut to
    // `/pics/cat.jpg` and becomes `Mirrowen/pics/cat.jpg`.
    entries[folder.name + file.pathDisplay.slice(folder.pathDisplay.length)] = ctx.store.readBlob(file);
  }
  const bytes = Buffer.from(zipSync(entries, { level: 1 }));
  return { kind: 'zip', meta: { metadata: folderMetadata(folder, false) }, bytes };
}

export const DOWNLOAD_ZIP_ROUTES: Record<string, FileRoute> = {
  'files/download_zip': { style: 'download', handle: downloadZip },
};

/*
 * Answers the two history routes, listing a file's revisions and writing an old one back as
 * current, from what the store remembers. Both handlers check their arguments first, then turn the
 * path into the store's lower-case key, and only then ask the store. Refusals are thrown as route
 * errors, so a returned result means success.
 */
import { parsePath, type FileRecord, type Store } from '../store.js';
import { ArgReader, PATHS, routeError, type ApiError } from '../wire.js';
import { fileMetadata } from './metadata.js';
import type { CallInput, FileRoute, FilesContext, RouteResult } from './files.js';

const REV_PATTERN = /^[0-9a-f]{9,}$/;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 100;

/** `{".tag": outer, outer: {".tag": tag}}`, a union member holding a `LookupError`. */
function lookupError(outer: string, tag: string): ApiError {
  return routeError([outer, tag], { '.tag': outer, [outer]: { '.tag': tag } });
}

/**
 * Takes the mode as a bare string or as a tagged object, and path mode when it is absent. A null
 * has no tag and is refused like an unknown one.
 */
function readMode(args: ArgReader): 'path' | 'id' {
  const raw = args.raw('mode');
  if (raw === undefined) return 'path';
  const tag = typeof raw === 'string' ? raw : (raw as Record<string, unknown> | null)?.['.tag'];
  if (tag === 'path' || tag === 'id') return tag;
  throw args.fail('mode', `unknown tag '${String(tag)}'`);
}

function readRev(args: ArgReader, field: string, required: boolean): string | undefined {
  const rev = required ? args.requiredString(field) : args.optionalString(field);
  if (rev !== undefined && !REV_PATTERN.test(rev))
    throw args.fail(field, `'${rev}' did not match pattern '[0-9a-f]+'`);
  return rev;
}

/**
 * The revisions a listing is made of, newest first: in id mode those of the
 * file id wherever it was written, in path mode every one written at the path
 * (an id names the path its file is at now).
 */
function revisionsFor(
  store: Store,
  path: string,
  mode: 'path' | 'id',
): { lower?: string; revs: FileRecord[] } {
  if (mode === 'id') {
    if (!path.startsWith('id:')) throw lookupError('path', 'not_found');
    // Only the id itself counts: 'id:abc/x' is looked up as 'id:abc'. No path is returned, so the
    // caller falls back on where the newest revision was written.
    return { revs: store.revisionsOf(path.split('/')[0]!) };
  }
  const lower = path.startsWith('id:') ? store.resolveId(path) : parsePath(path)?.lower;
  if (lower === undefined) {
    if (path.startsWith('id:')) throw lookupError('path', 'not_found');
    throw lookupError('path', 'malformed_path');
  }
  if (store.live(lower)?.kind === 'folder') throw lookupError('path', 'not_file');
  return { lower, revs: store.revisionsAt(lower) };
}

function listRevisions(ctx: FilesContext, { args }: CallInput): RouteResult {
  const path = args.path('path', PATHS.writeOrId.re, PATHS.writeOrId.text);
  const mode = readMode(args);
  const limit = args.optionalUint('limit', 1, MAX_LIMIT) ?? DEFAULT_LIMIT;
  const beforeRev = readRev(args, 'before_rev', false);
  // This comes before the lookup, so an unknown id sent with before_rev gets this refusal and not
  // not_found.
  if (beforeRev !== undefined && mode === 'id')
    throw routeError(['before_rev_not_supported'], { '.tag': 'before_rev_not_supported' });
  const { lower, revs } = revisionsFor(ctx.store, path, mode);
  // From here on there is at least one revision, which the revs[0] below relies on.
  if (revs.length === 0) throw lookupError('path', 'not_found');
  let older = revs;
  if (beforeRev !== undefined) {
    const at = revs.findIndex((r) => r.rev === beforeRev);
    if (at < 0) throw routeError(['invalid_before_rev'], { '.tag': 'invalid_before_rev' });
    // The named revision is left out: with three, two, one and before_rev two, only one remains.
    // Naming the oldest gives an empty page, not an error.
    older = revs.slice(at + 1);
  }
  // Asks for the entry with get because a deleted record is wanted too: it carries the
  // server_deleted time.
  const now = ctx.store.get(lower ?? revs[0]!.pathLower);
  const deleted = now === undefined || now.kind === 'deleted';
  return {
    kind: 'json',
    value: {
      is_deleted: deleted,
      ...(now?.kind === 'deleted' && now.serverDeleted ? { server_deleted: now.serverDeleted } : {}),
      entries: older.slice(0, limit).map((r) => fileMetadata(r, false)),
      has_more: older.length > limit,
    },
  };
}

function restore(ctx: FilesContext, { args }: CallInput): RouteResult {
  const path = args.path('path', PATHS.write.re, PATHS.write.text);
  const rev = readRev(args, 'rev', true)!;
  const target = parsePath(path);
  if (!target) throw lookupError('path_lookup', 'malformed_path');
  const revision = ctx.store.revision(rev);
  // A revision restores where it was written; one that is gone, or of
  // another path, is not a revision of this file.
  if (!revision || revision.pathLower !== target.lower)
    throw routeError(['invalid_revision'], { '.tag': 'invalid_revision' });
  // The store can still refuse the write, and its conflict kind is passed on inside path_write.
  const written = ctx.store.restore(target, revision);
  if (!written.ok) {
    throw routeError(['path_write', 'conflict', written.conflict], {
      '.tag': 'path_write',
      path_write: { '.tag': 'conflict', conflict: { '.tag': written.conflict } },
    });
  }
  return { kind: 'json', value: fileMetadata(written.record, false) };
}

export const REVISION_ROUTES: Record<string, FileRoute> = {
  'files/list_revisions': { style: 'rpc', handle: listRevisions },
  'files/restore': { style: 'rpc', handle: restore },
};

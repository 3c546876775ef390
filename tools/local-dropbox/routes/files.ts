/*
 * Answers the file routes: metadata, listing, folder creation, deletion, download and
 * single-request upload. A handler found in `FILE_ROUTES` reads its arguments through `ArgReader`,
 * resolves the path against the store, and returns a `RouteResult` describing the answer instead
 * of writing to the connection. Failures leave a handler as thrown errors, while `writeCommit`
 * returns a refusal so that its caller can wrap it. The store is the shared state, and handlers
 * run synchronously, so no other request can change it between a handler's check and its write.
 * Reads go through `lookup`, which can yield deleted entries, so callers must test `kind`.
 */
import {
  parsePath,
  type Entry,
  type FileRecord,
  type ParsedPath,
  type Store,
  type WriteMode,
  type WriteOptions,
} from '../store.js';
import { contentHash } from '../content-hash.js';
import { ApiError, ArgReader, PATHS, routeError, TIMESTAMP_PATTERN } from '../wire.js';
import { fileMetadata, folderMetadata, metadata } from './metadata.js';
import { continueListing, startListing } from './listing.js';
import { randomBytes } from 'node:crypto';

/** Single-request uploads stop at 150 MiB; bigger files need upload sessions. */
export const MAX_UPLOAD_BYTES = 150 * 1024 * 1024;

export interface FilesContext {
  store: Store;
  pageSize: number;
}

export type RouteResult =
  | { kind: 'json'; value: unknown }
  | { kind: 'download'; meta: Record<string, unknown>; file: FileRecord; bytes: Buffer }
  | { kind: 'zip'; meta: Record<string, unknown>; bytes: Buffer };

export interface CallInput {
  route: string;
  args: ArgReader;
  body: Buffer;
}

export type Style = 'rpc' | 'upload' | 'download';

export interface FileRoute {
  style: Style;
  /** The route takes no argument (Void): an empty body without a content type is fine. */
  voidArg?: boolean;
  /**
   * Returns its result directly, not as a promise; an `await` inside would let another request in
   * between a lookup and the write that relies on it.
   */
  handle(ctx: FilesContext, call: CallInput): RouteResult;
}

const json = (value: unknown): RouteResult => ({ kind: 'json', value });

// ---- lookups

type Found = { entry: Entry; byRev: boolean };

/** Resolves a read path ("/…", "id:…", "rev:…"); throws the route's LookupError on a malformed path. */
function lookup(store: Store, path: string, lookupError: (tag: string) => ApiError): Found | undefined {
  if (path.startsWith('rev:')) {
    const rec = store.revision(path.slice(4));
    return rec ? { entry: rec, byRev: true } : undefined;
  }
  if (path.startsWith('id:')) {
    const lower = store.resolveId(path);
    const entry = lower === undefined ? undefined : store.get(lower);
    return entry ? { entry, byRev: false } : undefined;
  }
  // Treated as absent, so callers answer `not_found` rather than `malformed_path`.
  if (path.startsWith('ns:')) return undefined;
  const parsed = parsePath(path);
  if (!parsed) throw lookupError('malformed_path');
  const entry = store.get(parsed.lower);
  return entry ? { entry, byRev: false } : undefined;
}

/** `{".tag": outer, outer: {".tag": tag}}`, the shape of a union member holding a LookupError. */
function nestedLookupError(outer: string) {
  // With outer `path` and tag `not_found` this gives the tags `path`, `not_found` and the body
  // `{".tag": "path", "path": {".tag": "not_found"}}`. The outer name is fixed first so that
  // `lookup` can raise the error knowing only the inner tag.
  return (tag: string) => routeError([outer, tag], { '.tag': outer, [outer]: { '.tag': tag } });
}

/** Turns a write path ("/…" or "id:…") into a parsed path, or throws the given malformed error. */
function writeTarget(store: Store, path: string, malformed: () => ApiError): ParsedPath {
  const parsed = path.startsWith('id:') ? idTarget(store, path) : parsePath(path);
  if (!parsed) throw malformed();
  return parsed;
}

/**
 * Goes from the id to its live entry and parses that entry's display path, so the write uses the
 * spelling already stored. An unknown id gives undefined, which both callers report as
 * `malformed_path`.
 */
function idTarget(store: Store, id: string): ParsedPath | undefined {
  const lower = store.resolveId(id);
  const entry = lower === undefined ? undefined : store.live(lower);
  return entry ? parsePath(entry.pathDisplay) : undefined;
}

// ---- routes

function getMetadata(ctx: FilesContext, { args }: CallInput): RouteResult {
  const path = args.path('path', PATHS.read.re, PATHS.read.text);
  const includeDeleted = args.bool('include_deleted', false);
  args.bool('include_media_info', false);
  args.bool('include_has_explicit_shared_members', false);
  const err = nestedLookupError('path');
  const found = lookup(ctx.store, path, err);
  if (!found || (found.entry.kind === 'deleted' && !includeDeleted)) throw err('not_found');
  return json(metadata(found.entry));
}

function listFolder(ctx: FilesContext, { args }: CallInput): RouteResult {
  const path = args.path('path', PATHS.list.re, PATHS.list.text);
  const recursive = args.bool('recursive', false);
  const includeDeleted = args.bool('include_deleted', false);
  for (const f of [
    'include_media_info',
    'include_has_explicit_shared_members',
    'include_mounted_folders',
    'include_non_downloadable_files',
  ])
    args.bool(f, true);
  const limit = args.optionalUint('limit', 1, 2000);
  const err = nestedLookupError('path');
  let folderLower = '';
  // The empty path means the root: it is not looked up, skips the checks below and is listed with
  // an empty `folderLower`.
  if (path !== '') {
    const found = lookup(ctx.store, path, err);
    if (!found || found.entry.kind === 'deleted') throw err('not_found');
    if (found.entry.kind !== 'folder') throw err('not_folder');
    folderLower = found.entry.pathLower;
  }
  // The configured page size is default and ceiling at once: with 500 configured, a `limit` of 100
  // gives 100, while 2000 or no limit gives 500.
  return json(
    startListing(
      ctx.store,
      folderLower,
      recursive,
      includeDeleted,
      Math.min(limit ?? ctx.pageSize, ctx.pageSize),
    ),
  );
}

function listFolderContinue(ctx: FilesContext, { route, args }: CallInput): RouteResult {
  const cursor = args.requiredString('cursor');
  if (cursor === '') throw args.fail('cursor', 'length 0 is less than the minimum of 1');
  return json(continueListing(ctx.store, route, cursor, ctx.pageSize));
}

/**
 * Both versions share this logic; version 2 wraps the metadata in a `metadata` field and version 1
 * returns it bare.
 */
function createFolder(version: 1 | 2) {
  return (ctx: FilesContext, { args }: CallInput): RouteResult => {
    const path = args.path('path', PATHS.write.re, PATHS.write.text);
    const autorename = args.bool('autorename', false);
    const malformed = () =>
      routeError(['path', 'malformed_path'], { '.tag': 'path', path: { '.tag': 'malformed_path' } });
    const target = writeTarget(ctx.store, path, malformed);
    const result = ctx.store.createFolder(target, autorename);
    if (!result.ok) {
      throw routeError(['path', 'conflict', result.conflict], {
        '.tag': 'path',
        path: { '.tag': 'conflict', conflict: { '.tag': result.conflict } },
      });
    }
    const meta = folderMetadata(result.record, false);
    return json(version === 2 ? { metadata: meta } : meta);
  };
}

function deleteRoute(version: 1 | 2) {
  return (ctx: FilesContext, { args }: CallInput): RouteResult => {
    const path = args.path('path', PATHS.writeOrId.re, PATHS.writeOrId.text);
    const parentRev = args.optionalString('parent_rev');
    if (parentRev !== undefined && !/^[0-9a-f]{9,}$/.test(parentRev))
      throw args.fail('parent_rev', `'${parentRev}' did not match pattern '[0-9a-f]+'`);
    const err = nestedLookupError('path_lookup');
    // A path in another form, such as `rev:`, is not looked up and ends as `not_found`, so a
    // revision cannot be named as the thing to delete.
    const found = path.startsWith('id:') || path.startsWith('/') ? lookup(ctx.store, path, err) : undefined;
    if (!found || found.entry.kind === 'deleted') throw err('not_found');
    const entry = found.entry;
    // A stale `parent_rev` stops the deletion of a file; for a folder it is ignored, as the
    // comparison asks for a file first.
    if (parentRev !== undefined && entry.kind === 'file' && entry.rev !== parentRev) {
      throw routeError(['path_write', 'conflict', 'file'], {
        '.tag': 'path_write',
        path_write: { '.tag': 'conflict', conflict: { '.tag': 'file' } },
      });
    }
    // The `!` relies on the check above having ruled out a missing or deleted entry. The answer is
    // built from what `delete` returns, not from a second lookup.
    const before = ctx.store.delete(entry.pathLower)!;
    const meta = metadata(before);
    return json(version === 2 ? { metadata: meta } : meta);
  };
}

function download(ctx: FilesContext, { args }: CallInput): RouteResult {
  let path = args.path('path', PATHS.read.re, PATHS.read.text);
  const rev = args.optionalString('rev');
  // `rev` wins over `path`: the path is still read first, but from here on only the revision
  // decides which file is sent.
  if (rev !== undefined) path = `rev:${rev}`;
  const err = nestedLookupError('path');
  const found = lookup(ctx.store, path, err);
  if (!found || found.entry.kind === 'deleted') throw err('not_found');
  if (found.entry.kind === 'folder') throw err('not_file');
  const file = found.entry;
  return { kind: 'download', meta: fileMetadata(file, false), file, bytes: ctx.store.readBlob(file) };
}

/**
 * Accepts a bare text such as `overwrite` or an object such as `{".tag": "update", "update":
 * "0123456ab"}`, and falls back to `add` when the mode is absent. `update` must come as an object,
 * since the text form has nowhere to put the revision and is refused.
 */
function parseMode(args: ArgReader): WriteMode {
  const raw = args.raw('mode');
  if (raw === undefined) return { tag: 'add' };
  const tag =
    typeof raw === 'string'
      ? raw
      : raw && typeof raw === 'object'
        ? (raw as Record<string, unknown>)['.tag']
        : undefined;
  if (tag === 'add' || tag === 'overwrite') return { tag };
  if (tag === 'update') {
    const rev = typeof raw === 'object' ? (raw as Record<string, unknown>)['update'] : undefined;
    if (typeof rev !== 'string') throw args.fail('mode', "missing value for tag 'update'");
    if (!/^[0-9a-f]{9,}$/.test(rev))
      throw args.fail('mode.update', `'${rev}' did not match pattern '[0-9a-f]+'`);
    return { tag: 'update', rev };
  }
  throw args.fail('mode', `unknown tag '${String(tag)}'`);
}

/** A `CommitInfo`: where and how a file is written, read from `args`. */
export interface Commit {
  path: string;
  options: WriteOptions;
}

/**
 * Checks arguments only: the store is not touched, and an `id:` path stays unresolved until
 * `writeCommit`.
 */
export function readCommit(args: ArgReader): Commit {
  const path = args.path('path', PATHS.writeOrId.re, PATHS.writeOrId.text);
  const mode = parseMode(args);
  const autorename = args.bool('autorename', false);
  const strictConflict = args.bool('strict_conflict', false);
  args.bool('mute', false);
  const clientModified = args.optionalString('client_modified');
  if (clientModified !== undefined && !TIMESTAMP_PATTERN.test(clientModified)) {
    throw args.fail(
      'client_modified',
      `time data '${clientModified}' does not match format '%Y-%m-%dT%H:%M:%SZ'`,
    );
  }
  return { path, options: { mode, autorename, strictConflict, clientModified } };
}

/** Reads an optional `content_hash` and checks the body against it. */
export function checkContentHash(args: ArgReader, body: Buffer): void {
  const expectedHash = args.optionalString('content_hash');
  if (expectedHash !== undefined && expectedHash.length !== 64)
    throw args.fail('content_hash', `'${expectedHash}' must be 64 characters`);
  // Without a given hash the body is never hashed. The comparison is by exact text against
  // lower-case hex, so a hash in capitals counts as a mismatch. A wrong length is an argument
  // error, a mismatch a route error.
  if (expectedHash !== undefined && expectedHash !== contentHash(body)) {
    throw routeError(['content_hash_mismatch'], { '.tag': 'content_hash_mismatch' });
  }
}

/** Writes the commit's file; a refusal comes back as the `WriteError` and its tags. */
export function writeCommit(
  store: Store,
  commit: Commit,
  body: Uint8Array,
): { ok: true; record: FileRecord } | { ok: false; tags: string[]; reason: object } {
  const parsed = commit.path.startsWith('id:') ? idTarget(store, commit.path) : parsePath(commit.path);
  if (!parsed) return { ok: false, tags: ['malformed_path'], reason: { '.tag': 'malformed_path' } };
  const result = store.writeFile(parsed, body, commit.options);
  if (result.ok) return result;
  // The tags start at the error itself, for instance `conflict`, `file`; the caller puts its own
  // outer name before them, as `upload` does with `path`.
  return {
    ok: false,
    tags: ['conflict', result.conflict],
    reason: { '.tag': 'conflict', conflict: { '.tag': result.conflict } },
  };
}

/**
 * The size and hash checks come before `writeCommit`, so an oversized body or a wrong hash leaves
 * the store as it was.
 */
function upload(ctx: FilesContext, { args, body }: CallInput): RouteResult {
  const commit = readCommit(args);
  if (body.length > MAX_UPLOAD_BYTES) throw payloadTooLarge();
  checkContentHash(args, body);
  const sessionId = randomBytes(12).toString('base64url');
  const written = writeCommit(ctx.store, commit, body);
  if (!written.ok)
    throw routeError(['path', ...written.tags], {
      '.tag': 'path',
      reason: written.reason,
      upload_session_id: sessionId,
    });
  return json(fileMetadata(written.record, false));
}

export function payloadTooLarge(): ApiError {
  return routeError(['payload_too_large'], { '.tag': 'payload_too_large' });
}

/**
 * Keys have the form `normaliseRoute` produces, without a leading slash or `2/`. `API_ROUTES`
 * spreads this table first, so a later table with the same key would replace the entry here.
 */
export const FILE_ROUTES: Record<string, FileRoute> = {
  'files/get_metadata': { style: 'rpc', handle: getMetadata },
  'files/list_folder': { style: 'rpc', handle: listFolder },
  'files/list_folder/continue': { style: 'rpc', handle: listFolderContinue },
  'files/create_folder': { style: 'rpc', handle: createFolder(1) },
  'files/create_folder_v2': { style: 'rpc', handle: createFolder(2) },
  'files/delete': { style: 'rpc', handle: deleteRoute(1) },
  'files/delete_v2': { style: 'rpc', handle: deleteRoute(2) },
  'files/download': { style: 'download', handle: download },
  'files/upload': { style: 'upload', handle: upload },
};

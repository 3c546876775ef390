/*
 * Uploads files in two steps: a start call keeps the body's bytes in the shared store under a
 * random session id, and a batch call later turns such sessions into files. The start must have
 * set `close`, since an open session is refused at commit. A session stays in the store until a
 * commit of it succeeds. Faults in a call's arguments are thrown and fail the whole call, while a
 * session that cannot be committed becomes a failure entry in the batch's answer.
 */
import { randomBytes } from 'node:crypto';

import { ArgReader, routeError } from '../wire.js';
import { fileMetadata } from './metadata.js';
import {
  checkContentHash,
  MAX_UPLOAD_BYTES,
  payloadTooLarge,
  readCommit,
  writeCommit,
  type CallInput,
  type FileRoute,
  type FilesContext,
  type RouteResult,
} from './files.js';

/** Dropbox commits at most this many sessions in one batch. */
export const MAX_BATCH_ENTRIES = 1000;

/**
 * Opens a session with the bytes of the body; with `close`, nothing may be
 * appended, and the session can be committed at once.
 */
function start(ctx: FilesContext, { args, body }: CallInput): RouteResult {
  const close = args.bool('close', false);
  const sessionType = readSessionType(args);
  if (body.length > MAX_UPLOAD_BYTES) throw payloadTooLarge();
  checkContentHash(args, body);
  // A concurrent session has to start empty and open, so data or `close` is refused before
  // anything is stored.
  if (sessionType === 'concurrent' && body.length > 0)
    throw routeError(['concurrent_session_data_not_allowed'], {
      '.tag': 'concurrent_session_data_not_allowed',
    });
  if (sessionType === 'concurrent' && close)
    throw routeError(['concurrent_session_close_not_allowed'], {
      '.tag': 'concurrent_session_close_not_allowed',
    });
  const sessionId = randomBytes(16).toString('hex');
  // Buffer.from copies the bytes, so the session does not share memory with the request's body.
  ctx.store.uploadSessions.set(sessionId, { bytes: Buffer.from(body), closed: close });
  return { kind: 'json', value: { session_id: sessionId } };
}

/**
 * Takes the plain string or the tagged object, "sequential" or {".tag": "sequential"}. Missing and
 * null give undefined, which `start` handles like sequential.
 */
function readSessionType(args: ArgReader): 'sequential' | 'concurrent' | undefined {
  const raw = args.raw('session_type');
  if (raw === undefined || raw === null) return undefined;
  const tag = typeof raw === 'string' ? raw : (raw as Record<string, unknown>)['.tag'];
  if (tag === 'sequential' || tag === 'concurrent') return tag;
  throw args.fail('session_type', `unknown tag '${String(tag)}'`);
}

/**
 * Commits closed sessions, each on its own: the answer holds one entry per
 * request entry, in order, a success with the file's metadata or a failure;
 * one failing leaves the others as they are.
 */
function finishBatch(ctx: FilesContext, { route, args }: CallInput): RouteResult {
  const raw = args.raw('entries');
  if (raw === undefined) throw args.fail('entries', 'missing required field');
  if (!Array.isArray(raw)) throw args.fail('entries', 'expected list');
  if (raw.length > MAX_BATCH_ENTRIES)
    throw args.fail('entries', `list has more than ${MAX_BATCH_ENTRIES} items`);
  // All entries are read before the first is committed, so a malformed one fails the call with no
  // file written.
  const entries = raw.map((entry) => readEntry(route, entry));
  // Runs in request order. If a session is listed twice and the first commit succeeds, the second
  // reports not_found.
  return { kind: 'json', value: { entries: entries.map((entry) => commitEntry(ctx, entry)) } };
}

interface BatchEntry {
  sessionId: string;
  offset: number;
  commit: ReturnType<typeof readCommit>;
}

function readEntry(route: string, value: unknown): BatchEntry {
  const entry = new ArgReader(route, 'request body', value);
  const cursor = new ArgReader(route, 'request body', entry.raw('cursor') ?? null);
  const sessionId = cursor.requiredString('session_id');
  const offset = cursor.optionalUint('offset', 0, Number.MAX_SAFE_INTEGER);
  if (offset === undefined) throw cursor.fail('offset', 'missing required field');
  const commit = readCommit(new ArgReader(route, 'request body', entry.raw('commit') ?? null));
  return { sessionId, offset, commit };
}

/**
 * The order of checks decides which reason is reported: an open session with a wrong offset gets
 * incorrect_offset, not not_closed.
 */
function commitEntry(ctx: FilesContext, entry: BatchEntry): object {
  const session = ctx.store.uploadSessions.get(entry.sessionId);
  const lookupFailed = (reason: object) => failure({ '.tag': 'lookup_failed', lookup_failed: reason });
  if (!session) return lookupFailed({ '.tag': 'not_found' });
  // The offset must equal the number of bytes held: with 10 stored, an offset of 8 is refused and
  // 10 is returned as the correct one.
  if (entry.offset !== session.bytes.length)
    return lookupFailed({ '.tag': 'incorrect_offset', correct_offset: session.bytes.length });
  if (!session.closed) return lookupFailed({ '.tag': 'not_closed' });
  const written = writeCommit(ctx.store, entry.commit, session.bytes);
  if (!written.ok) return failure({ '.tag': 'path', path: written.reason });
  // Deleted only after a successful write, so a commit that failed on its path can be tried again
  // with the same session.
  ctx.store.uploadSessions.delete(entry.sessionId);
  // Untagged metadata is needed here: a tagged one, spread last, would overwrite "success" with
  // "file".
  return { '.tag': 'success', ...fileMetadata(written.record, false) };
}

function failure(reason: object): object {
  return { '.tag': 'failure', failure: reason };
}

export const UPLOAD_SESSION_ROUTES: Record<string, FileRoute> = {
  'files/upload_session/start': { style: 'upload', handle: start },
  'files/upload_session/finish_batch_v2': { style: 'rpc', handle: finishBatch },
};

import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { contentHash } from './content-hash.js';

export interface FileRecord {
  kind: 'file';
  pathLower: string;
  pathDisplay: string;
  name: string;
  id: string;
  rev: string;
  size: number;
  contentHash: string;
  clientModified: string;
  serverModified: string;
  seq: number;
}

export interface FolderRecord {
  kind: 'folder';
  pathLower: string;
  pathDisplay: string;
  name: string;
  id: string;
  seq: number;
}

export interface DeletedRecord {
  kind: 'deleted';
  pathLower: string;
  pathDisplay: string;
  name: string;
  seq: number;
  /** The revision the file had when it was deleted; folders have none. */
  lastRev?: string;
  /** When it was deleted; journals of earlier versions of this server have none. */
  serverDeleted?: string;
}

export type Entry = FileRecord | FolderRecord | DeletedRecord;
export type LiveEntry = FileRecord | FolderRecord;

export type WriteMode = { tag: 'add' } | { tag: 'overwrite' } | { tag: 'update'; rev: string };

export interface WriteOptions {
  mode: WriteMode;
  autorename: boolean;
  strictConflict: boolean;
  clientModified?: string;
}

export type ConflictKind = 'file' | 'folder' | 'file_ancestor';

export type WriteResult = { ok: true; record: FileRecord } | { ok: false; conflict: ConflictKind };
export type FolderResult = { ok: true; record: FolderRecord } | { ok: false; conflict: ConflictKind };

/** The outcome of resolving a read path ("/...", "id:...", "rev:..."). */
export type Lookup = { found: Entry | FileRecord; byRev: boolean } | { found: undefined };

/** A path split into what the store needs: lower-cased key, parent key and the name as written. */
export interface ParsedPath {
  lower: string;
  parentLower: string;
  name: string;
  /** The components as written, for creating missing folders with the client's case. */
  parts: string[];
}

/** Parses "/A/b.txt"; undefined for a malformed path (empty component, trailing slash, "." or ".."). */
export function parsePath(path: string): ParsedPath | undefined {
  if (!path.startsWith('/')) return undefined;
  const parts = path.slice(1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || /\s$/.test(p))) return undefined;
  const lower = path.toLowerCase();
  return {
    lower,
    parentLower: lower.slice(0, lower.lastIndexOf('/')),
    name: parts[parts.length - 1]!,
    parts,
  };
}

function parentOf(lower: string): string {
  return lower.slice(0, lower.lastIndexOf('/'));
}

const JOURNAL = 'journal.jsonl';
const BLOBS = 'blobs';

/**
 * The Dropbox namespace: one map keyed by lower-cased path, every change
 * numbered so that listings can page and continue by change number. Each
 * change is appended to a journal (one entry per line) and file contents live
 * in a blob folder named by content hash, so the state survives restarts.
 */
export class Store {
  private entries = new Map<string, Entry>();
  private revisions = new Map<string, FileRecord>();
  private ids = new Map<string, string>();
  private seq = 0;
  /** Upload sessions by id: what was sent, and whether the session is closed. Lost on a restart, as they are short-lived. */
  readonly uploadSessions = new Map<string, { bytes: Buffer; closed: boolean }>();
  /** Changes with every reset, so cursors of an earlier state are refused. */
  epoch = '';
  private readonly changeListeners = new Set<(changed?: Entry) => void>();

  constructor(readonly dataDir: string) {
    mkdirSync(join(dataDir, BLOBS), { recursive: true });
    this.load();
  }

  get changeNumber(): number {
    return this.seq;
  }

  reset(): void {
    rmSync(join(this.dataDir, JOURNAL), { force: true });
    rmSync(join(this.dataDir, BLOBS), { recursive: true, force: true });
    mkdirSync(join(this.dataDir, BLOBS), { recursive: true });
    this.entries.clear();
    this.revisions.clear();
    this.ids.clear();
    this.uploadSessions.clear();
    this.seq = 0;
    this.startJournal();
    this.changed();
  }

  // ---- reading

  get(lower: string): Entry | undefined {
    return this.entries.get(lower);
  }

  live(lower: string): LiveEntry | undefined {
    const e = this.entries.get(lower);
    return e && e.kind !== 'deleted' ? e : undefined;
  }

  revision(rev: string): FileRecord | undefined {
    return this.revisions.get(rev);
  }

  /**
   * Dropbox keeps old revisions for a limited time: forgets every revision
   * that is no longer some file's current one (until the server restarts).
   * Returns how many went.
   */
  forgetOldRevisions(): number {
    const current = new Set<string>();
    for (const entry of this.entries.values()) if (entry.kind === 'file') current.add(entry.rev);
    let forgotten = 0;
    for (const rev of [...this.revisions.keys()]) {
      if (current.has(rev)) continue;
      this.revisions.delete(rev);
      forgotten++;
    }
    return forgotten;
  }

  /** Resolves "id:abc" or "id:abc/sub/path" to a lower-cased path, or undefined. */
  resolveId(path: string): string | undefined {
    const slash = path.indexOf('/');
    const id = slash < 0 ? path : path.slice(0, slash);
    const base = this.ids.get(id);
    if (base === undefined) return undefined;
    return slash < 0 ? base : base + path.slice(slash).toLowerCase();
  }

  /** Every kept revision that was written at a path, newest first. */
  revisionsAt(lower: string): FileRecord[] {
    return this.keptRevisions((r) => r.pathLower === lower);
  }

  /** Every kept revision of a file id, wherever it was written, newest first. */
  revisionsOf(id: string): FileRecord[] {
    return this.keptRevisions((r) => r.id === id);
  }

  private keptRevisions(wanted: (r: FileRecord) => boolean): FileRecord[] {
    return [...this.revisions.values()].filter(wanted).sort((a, b) => b.seq - a.seq);
  }

  /**
   * Calls `listener` after every change to the namespace, with the entry as
   * it now is (none after a reset or when cursors were invalidated); gives the
   * function that stops it.
   */
  onChange(listener: (changed?: Entry) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  readBlob(file: FileRecord): Buffer {
    return readFileSync(join(this.dataDir, BLOBS, file.contentHash));
  }

  /** Entries below a folder ("" is the root), ordered by change number. */
  entriesUnder(folderLower: string, recursive: boolean): Entry[] {
    const prefix = folderLower + '/';
    const out: Entry[] = [];
    for (const e of this.entries.values()) {
      if (recursive ? e.pathLower.startsWith(prefix) : parentOf(e.pathLower) === folderLower) out.push(e);
    }
    return out.sort((a, b) => a.seq - b.seq);
  }

  allLive(): LiveEntry[] {
    return [...this.entries.values()]
      .filter((e): e is LiveEntry => e.kind !== 'deleted')
      .sort((a, b) => a.pathLower.localeCompare(b.pathLower));
  }

  // ---- writing

  writeFile(path: ParsedPath, bytes: Uint8Array, opts: WriteOptions): WriteResult {
    const ancestor = this.ancestorConflict(path);
    if (ancestor) return { ok: false, conflict: ancestor };
    const hash = contentHash(bytes);
    const existing = this.entries.get(path.lower);
    const decision = decideWrite(existing, hash, opts);
    if (decision.kind === 'unchanged') return { ok: true, record: decision.record };
    if (decision.kind === 'conflict') {
      if (!opts.autorename) return { ok: false, conflict: decision.conflict };
      const renamed = this.freeName(path, opts.mode.tag === 'update' ? 'conflicted' : 'numbered');
      return { ok: true, record: this.commitFile(renamed, bytes, hash, opts.clientModified, undefined) };
    }
    const keep = existing && existing.kind === 'file' ? existing : undefined;
    return { ok: true, record: this.commitFile(path, bytes, hash, opts.clientModified, keep) };
  }

  /**
   * Writes a kept revision's contents at `path` as its newest revision, as
   * Dropbox's restore does: the file keeps its id when it is still there, and
   * a deleted one comes back.
   */
  restore(path: ParsedPath, revision: FileRecord): WriteResult {
    const bytes = this.readBlob(revision);
    return this.writeFile(path, bytes, {
      mode: { tag: 'overwrite' },
      autorename: false,
      strictConflict: false,
      clientModified: revision.clientModified,
    });
  }

  createFolder(path: ParsedPath, autorename: boolean): FolderResult {
    const ancestor = this.ancestorConflict(path);
    if (ancestor) return { ok: false, conflict: ancestor };
    const existing = this.live(path.lower);
    if (existing) {
      if (!autorename) return { ok: false, conflict: existing.kind };
      path = this.freeName(path, 'numbered');
    }
    this.ensureAncestors(path);
    const record: FolderRecord = {
      kind: 'folder',
      pathLower: path.lower,
      pathDisplay: this.displayFor(path),
      name: path.name,
      id: newId(),
      seq: ++this.seq,
    };
    this.commit(record);
    return { ok: true, record };
  }

  /** Deletes a file or a folder with everything in it; gives the entry as it was, or undefined if absent. */
  delete(lower: string): LiveEntry | undefined {
    const target = this.live(lower);
    if (!target) return undefined;
    if (target.kind === 'folder') {
      const inside = [...this.entries.values()].filter(
        (e) => e.kind !== 'deleted' && e.pathLower.startsWith(lower + '/'),
      );
      inside.sort((a, b) => b.pathLower.length - a.pathLower.length);
      for (const e of inside) this.markDeleted(e as LiveEntry);
    }
    this.markDeleted(target);
    return target;
  }

  // ---- internals

  private markDeleted(e: LiveEntry): void {
    const record: DeletedRecord = {
      kind: 'deleted',
      pathLower: e.pathLower,
      pathDisplay: e.pathDisplay,
      name: e.name,
      seq: ++this.seq,
      serverDeleted: timestampNow(),
    };
    if (e.kind === 'file') record.lastRev = e.rev;
    this.commit(record);
  }

  private commitFile(
    path: ParsedPath,
    bytes: Uint8Array,
    hash: string,
    clientModified: string | undefined,
    previous: FileRecord | undefined,
  ): FileRecord {
    this.ensureAncestors(path);
    this.saveBlob(hash, bytes);
    const now = timestampNow();
    const record: FileRecord = {
      kind: 'file',
      pathLower: path.lower,
      pathDisplay: previous ? previous.pathDisplay : this.displayFor(path),
      name: previous ? previous.name : path.name,
      id: previous ? previous.id : newId(),
      rev: this.newRev(),
      size: bytes.length,
      contentHash: hash,
      clientModified: clientModified ?? now,
      serverModified: now,
      seq: ++this.seq,
    };
    this.commit(record);
    return record;
  }

  private commit(e: Entry): void {
    this.apply(e);
    appendFileSync(join(this.dataDir, JOURNAL), JSON.stringify(e) + '\n');
    this.changed(e);
  }

  private changed(entry?: Entry): void {
    for (const listener of [...this.changeListeners]) listener(entry);
  }

  private apply(e: Entry): void {
    const before = this.entries.get(e.pathLower);
    if (before && before.kind !== 'deleted' && (e.kind === 'deleted' || before.id !== e.id))
      this.ids.delete(before.id);
    this.entries.set(e.pathLower, e);
    if (e.kind !== 'deleted') this.ids.set(e.id, e.pathLower);
    if (e.kind === 'file') this.revisions.set(e.rev, e);
    this.seq = Math.max(this.seq, e.seq);
  }

  private load(): void {
    const file = join(this.dataDir, JOURNAL);
    if (!existsSync(file)) return this.startJournal();
    const lines = readFileSync(file, 'utf8').split('\n');
    for (const line of lines) {
      if (line.trim() === '') continue;
      let parsed: { epoch?: string } & Partial<Entry>;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue; // a line torn by a crash mid-write: everything before it stands
      }
      if (parsed.epoch !== undefined) this.epoch = parsed.epoch;
      else this.apply(parsed as Entry);
    }
    if (this.epoch === '') this.epoch = randomBytes(6).toString('hex');
  }

  /** Every cursor handed out so far is refused with `reset`, as Dropbox may do at any time; the files stay. */
  invalidateCursors(): void {
    this.epoch = randomBytes(6).toString('hex');
    appendFileSync(join(this.dataDir, JOURNAL), JSON.stringify({ epoch: this.epoch }) + '\n');
    this.changed();
  }

  private startJournal(): void {
    this.epoch = randomBytes(6).toString('hex');
    writeFileSync(join(this.dataDir, JOURNAL), JSON.stringify({ epoch: this.epoch }) + '\n');
  }

  private saveBlob(hash: string, bytes: Uint8Array): void {
    const target = join(this.dataDir, BLOBS, hash);
    if (existsSync(target)) return;
    const tmp = `${target}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, target);
  }

  private ancestorConflict(path: ParsedPath): ConflictKind | undefined {
    let lower = '';
    for (const part of path.parts.slice(0, -1)) {
      lower += '/' + part.toLowerCase();
      if (this.live(lower)?.kind === 'file') return 'file_ancestor';
    }
    return undefined;
  }

  /** Creates the missing folders above a path, named as the client wrote them. */
  private ensureAncestors(path: ParsedPath): void {
    let lower = '';
    for (const part of path.parts.slice(0, -1)) {
      const parentLower = lower;
      lower += '/' + part.toLowerCase();
      if (this.live(lower)) continue;
      const parentDisplay = parentLower === '' ? '' : this.live(parentLower)!.pathDisplay;
      this.commit({
        kind: 'folder',
        pathLower: lower,
        pathDisplay: `${parentDisplay}/${part}`,
        name: part,
        id: newId(),
        seq: ++this.seq,
      });
    }
  }

  /** The display path: the parent's case as stored, the name's case as written. */
  private displayFor(path: ParsedPath): string {
    const parent = path.parentLower === '' ? undefined : this.live(path.parentLower);
    const parentDisplay = parent
      ? parent.pathDisplay
      : path.parts
          .slice(0, -1)
          .map((p) => '/' + p)
          .join('');
    return `${parentDisplay}/${path.name}`;
  }

  /** "name (1).txt", "name (2).txt", … or "name (conflicted copy).txt", checked case-insensitively. */
  private freeName(path: ParsedPath, style: 'numbered' | 'conflicted'): ParsedPath {
    const dot = path.name.lastIndexOf('.');
    const stem = dot > 0 ? path.name.slice(0, dot) : path.name;
    const ext = dot > 0 ? path.name.slice(dot) : '';
    for (let n = 1; ; n++) {
      const suffix =
        style === 'numbered' ? ` (${n})` : n === 1 ? ' (conflicted copy)' : ` (conflicted copy ${n})`;
      const name = `${stem}${suffix}${ext}`;
      const lower = `${path.parentLower}/${name.toLowerCase()}`;
      if (!this.live(lower))
        return { lower, parentLower: path.parentLower, name, parts: [...path.parts.slice(0, -1), name] };
    }
  }

  private newRev(): string {
    for (;;) {
      const rev = randomBytes(8).toString('hex');
      if (!this.revisions.has(rev)) return rev;
    }
  }
}

type Decision =
  | { kind: 'write' }
  | { kind: 'unchanged'; record: FileRecord }
  | { kind: 'conflict'; conflict: ConflictKind };

/** Dropbox's write modes: identical contents are a no-op unless strict; a folder is always in the way. */
function decideWrite(existing: Entry | undefined, hash: string, opts: WriteOptions): Decision {
  const { mode, strictConflict } = opts;
  if (!existing || existing.kind === 'deleted') {
    if (mode.tag === 'update' && strictConflict) return { kind: 'conflict', conflict: 'file' };
    return { kind: 'write' };
  }
  if (existing.kind === 'folder') return { kind: 'conflict', conflict: 'folder' };
  const same = existing.contentHash === hash;
  const revMatches = mode.tag === 'overwrite' || (mode.tag === 'update' && mode.rev === existing.rev);
  if (revMatches) return same ? { kind: 'unchanged', record: existing } : { kind: 'write' };
  if (same && !strictConflict) return { kind: 'unchanged', record: existing };
  return { kind: 'conflict', conflict: 'file' };
}

function newId(): string {
  return 'id:' + randomBytes(16).toString('base64url').slice(0, 22);
}

function timestampNow(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

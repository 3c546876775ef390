import type { DeletedRecord, Entry, FileRecord, FolderRecord } from '../store.js';

/**
 * Metadata as Dropbox serialises it: ".tag" only where the declared type is
 * the parent `Metadata` (listings, get_metadata, delete), not where it is
 * `FileMetadata`/`FolderMetadata` (upload, download, create_folder).
 */
export function fileMetadata(f: FileRecord, tagged: boolean): Record<string, unknown> {
  return {
    ...(tagged ? { '.tag': 'file' } : {}),
    name: f.name,
    path_lower: f.pathLower,
    path_display: f.pathDisplay,
    id: f.id,
    client_modified: f.clientModified,
    server_modified: f.serverModified,
    rev: f.rev,
    size: f.size,
    is_downloadable: true,
    content_hash: f.contentHash,
  };
}

export function folderMetadata(f: FolderRecord, tagged: boolean): Record<string, unknown> {
  return {
    ...(tagged ? { '.tag': 'folder' } : {}),
    name: f.name,
    path_lower: f.pathLower,
    path_display: f.pathDisplay,
    id: f.id,
  };
}

export function deletedMetadata(d: DeletedRecord): Record<string, unknown> {
  return { '.tag': 'deleted', name: d.name, path_lower: d.pathLower, path_display: d.pathDisplay };
}

export function metadata(e: Entry): Record<string, unknown> {
  if (e.kind === 'file') return fileMetadata(e, true);
  if (e.kind === 'folder') return folderMetadata(e, true);
  return deletedMetadata(e);
}

// The temporary and documents directories on IndexedDB: one store per directory, name → bytes
// or Blob. Pictures are written as Blobs: the browser keeps them on disk, and a read hands back
// a handle instead of copying megabytes onto the JS heap.
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { blobBytes, asBlobPart, sniffImageType } from './bytes';
import { checkFileName, fileStoresOf, nameInDirectory, pathFor, type DirectoryName } from './file_paths';
import { mapQuota } from './storage_errors';
import type { FileDirectory, FileStores } from './types';

/** Stored bytes, also when the store hands back a view from another realm (test engines do). */
function asBytes(v: unknown): Uint8Array | null {
  if (!ArrayBuffer.isView(v) || Object.prototype.toString.call(v) !== '[object Uint8Array]') return null;
  return v instanceof Uint8Array ? v : new Uint8Array(v.buffer as ArrayBuffer, v.byteOffset, v.byteLength);
}

function asBlob(v: unknown): Blob | null {
  return typeof Blob !== 'undefined' && v instanceof Blob ? v : null;
}

/** A Blob of stored bytes, typed by what the bytes are. */
export function blobOfBytes(bytes: Uint8Array): Blob {
  return new Blob([asBlobPart(bytes)], { type: sniffImageType(bytes)?.mime ?? 'application/octet-stream' });
}

export function createDirectoryStore(directory: DirectoryName): UseStore {
  return createStore(`orvilo-files-${directory}`, 'files');
}

export function createWebDirectory(
  directory: DirectoryName,
  store: UseStore = createDirectoryStore(directory),
): FileDirectory {
  const nameOf = (pathOrName: string): string | null => nameInDirectory(directory, pathOrName);
  const stored = async (pathOrName: string): Promise<unknown> => {
    const name = nameOf(pathOrName);
    return name === null ? undefined : get<unknown>(name, store);
  };
  return {
    name: directory,
    async write(fileName, bytes, options = {}) {
      const name = checkFileName(fileName);
      // Store a copy of bytes: the caller may reuse or transfer its buffer afterwards.
      const value = !ArrayBuffer.isView(bytes)
        ? bytes
        : options.type !== undefined
          ? new Blob([asBlobPart(bytes as Uint8Array)], { type: options.type })
          : new Uint8Array(bytes as Uint8Array);
      await mapQuota(() => set(name, value, store));
      return pathFor(directory, name);
    },
    async read(pathOrName) {
      const v = await stored(pathOrName);
      const blob = asBlob(v);
      return blob ? blobBytes(blob) : asBytes(v);
    },
    async readBlob(pathOrName) {
      const v = await stored(pathOrName);
      const bytes = asBytes(v);
      return asBlob(v) ?? (bytes ? blobOfBytes(bytes) : null);
    },
    async delete(pathOrName) {
      const name = nameOf(pathOrName);
      if (name !== null) await del(name, store);
    },
    async exists(pathOrName) {
      const v = await stored(pathOrName);
      return asBlob(v) !== null || asBytes(v) !== null;
    },
    async list() {
      return (await keys(store)).filter((k): k is string => typeof k === 'string');
    },
    clear: () => clear(store),
  };
}

export { fileStoresOf };

export function createWebFileStores(): FileStores {
  return {
    ...fileStoresOf(createWebDirectory('temporary'), createWebDirectory('documents')),
    async quotaBytes() {
      try {
        const quota = (await globalThis.navigator?.storage?.estimate?.())?.quota;
        return typeof quota === 'number' && quota > 0 ? quota : null;
      } catch {
        return null;
      }
    },
  };
}

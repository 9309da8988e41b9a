// The temporary and documents directories on IndexedDB: one store per directory, name → bytes.
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { checkFileName, fileStoresOf, nameInDirectory, pathFor, type DirectoryName } from './file_paths';
import { mapQuota } from './storage_errors';
import type { FileDirectory, FileStores } from './types';

/** Stored bytes, also when the store hands back a view from another realm (test engines do). */
function asBytes(v: unknown): Uint8Array | null {
  if (!ArrayBuffer.isView(v) || Object.prototype.toString.call(v) !== '[object Uint8Array]') return null;
  return v instanceof Uint8Array ? v : new Uint8Array(v.buffer as ArrayBuffer, v.byteOffset, v.byteLength);
}

export function createDirectoryStore(directory: DirectoryName): UseStore {
  return createStore(`orvilo-files-${directory}`, 'files');
}

export function createWebDirectory(directory: DirectoryName, store: UseStore = createDirectoryStore(directory)): FileDirectory {
  const nameOf = (pathOrName: string): string | null => nameInDirectory(directory, pathOrName);
  return {
    name: directory,
    async write(fileName, bytes) {
      const name = checkFileName(fileName);
      // Store a copy: the caller may reuse or transfer its buffer afterwards.
      await mapQuota(() => set(name, new Uint8Array(bytes), store));
      return pathFor(directory, name);
    },
    async read(pathOrName) {
      const name = nameOf(pathOrName);
      if (name === null) return null;
      return asBytes(await get<unknown>(name, store));
    },
    async delete(pathOrName) {
      const name = nameOf(pathOrName);
      if (name !== null) await del(name, store);
    },
    async exists(pathOrName) {
      const name = nameOf(pathOrName);
      return name !== null && asBytes(await get<unknown>(name, store)) !== null;
    },
    async list() {
      return (await keys(store)).filter((k): k is string => typeof k === 'string');
    },
    clear: () => clear(store),
  };
}

export { fileStoresOf };

export function createWebFileStores(): FileStores {
  return fileStoresOf(createWebDirectory('temporary'), createWebDirectory('documents'));
}

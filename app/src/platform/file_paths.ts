// The "file:///<directory>/<name>" paths of the app's two file directories. Shared by the
// web store and the fake so both accept and refuse exactly the same paths.
import type { FileDirectory, FileStores } from './types';

export type DirectoryName = 'temporary' | 'documents';

const DIRECTORIES: readonly DirectoryName[] = ['temporary', 'documents'];
const MAX_FILE_NAME_LENGTH = 255;

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`Invalid file name: ${JSON.stringify(name)}`);
    this.name = 'InvalidFileNameError';
  }
}

/** A plain file name: no directory separators, no "..", no control characters. */
export function isValidFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    name !== '.' &&
    !name.includes('..') &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(name)
  );
}

export function checkFileName(name: string): string {
  if (!isValidFileName(name)) throw new InvalidFileNameError(name);
  return name;
}

export function pathFor(directory: DirectoryName, name: string): string {
  return `file:///${directory}/${checkFileName(name)}`;
}

/**
 * Splits "file:///<dir>/<name>", "/<dir>/<name>" or "<dir>/<name>" into its parts; null for
 * anything else (an address of another app, a nested or climbing path).
 */
export function parsePath(path: string): { directory: DirectoryName; name: string } | null {
  const rest = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const trimmed = rest.startsWith('/') ? rest.slice(1) : rest;
  const slash = trimmed.indexOf('/');
  if (slash < 0) return null;
  const directory = trimmed.slice(0, slash) as DirectoryName;
  const name = trimmed.slice(slash + 1);
  if (!DIRECTORIES.includes(directory) || !isValidFileName(name)) return null;
  return { directory, name };
}

/**
 * The file name that `pathOrName` means inside `directory`: a bare valid name, or a path of
 * this directory. A path of the other directory answers null; an invalid name throws.
 */
export function nameInDirectory(directory: DirectoryName, pathOrName: string): string | null {
  if (isValidFileName(pathOrName)) return pathOrName;
  const parsed = parsePath(pathOrName);
  if (!parsed) throw new InvalidFileNameError(pathOrName);
  return parsed.directory === directory ? parsed.name : null;
}

/** The two directories, and reading a path in whichever of them it names. */
export function fileStoresOf(temporary: FileDirectory, documents: FileDirectory): FileStores {
  return {
    temporary,
    documents,
    async readPath(path) {
      const parsed = parsePath(path);
      if (!parsed) return null;
      return (parsed.directory === 'temporary' ? temporary : documents).read(parsed.name);
    },
    async readPathBlob(path) {
      const parsed = parsePath(path);
      if (!parsed) return null;
      return (parsed.directory === 'temporary' ? temporary : documents).readBlob(parsed.name);
    },
  };
}

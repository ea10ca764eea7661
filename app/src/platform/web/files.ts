// The documents directory on the Origin Private File System. Paths are "documents/<name>":
// one directory, one file name, never anything that could lead elsewhere.
import type { FileStore } from '../types';

export const DOCUMENTS_DIRECTORY = 'documents';

export type GetRoot = () => Promise<FileSystemDirectoryHandle>;

/** The OPFS root when the browser offers one, else null. */
export function defaultGetRoot(): GetRoot | null {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  return () => navigator.storage.getDirectory();
}

/** Splits "documents/<name>"; throws when the path is anything else. */
export function splitStorePath(path: string): { directory: string; name: string } {
  const slash = path.indexOf('/');
  const directory = slash < 0 ? '' : path.slice(0, slash);
  const name = slash < 0 ? '' : path.slice(slash + 1);
  if (
    directory !== DOCUMENTS_DIRECTORY ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    name.includes('\u0000')
  ) {
    throw new Error(`Not a file of the documents directory: ${JSON.stringify(path)}`);
  }
  return { directory, name };
}

export async function openDirectory(getRoot: GetRoot, directory: string): Promise<FileSystemDirectoryHandle> {
  const root = await getRoot();
  return root.getDirectoryHandle(directory, { create: true });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Removes a file; a file that is not there is already removed. */
export async function removeEntryIfPresent(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export function createWebFileStore(getRoot: GetRoot | null = defaultGetRoot()): FileStore {
  const urls = new Map<string, string>();

  async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    if (!getRoot) return null;
    const { directory, name } = splitStorePath(path);
    const dir = await openDirectory(getRoot, directory);
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  return {
    async documentsDirectory() {
      return getRoot ? DOCUMENTS_DIRECTORY : null;
    },
    async externalStorageDirectory() {
      return null;
    },
    async exists(path) {
      return (await fileHandle(path)) !== null;
    },
    async playableUrl(path) {
      const handle = await fileHandle(path);
      if (!handle) throw new Error(`No such file: ${path}`);
      const file = await handle.getFile();
      // A new address for a file replaces its previous one, which would otherwise leak.
      const previous = urls.get(path);
      if (previous) URL.revokeObjectURL(previous);
      const url = URL.createObjectURL(file);
      urls.set(path, url);
      return url;
    },
    async list(directory) {
      if (!getRoot || directory !== DOCUMENTS_DIRECTORY) return [];
      const dir = await openDirectory(getRoot, directory);
      const paths: string[] = [];
      for await (const [name, handle] of dir.entries())
        if (handle.kind === 'file') paths.push(`${directory}/${name}`);
      return paths;
    },
    async remove(path) {
      if (!getRoot) return;
      const { directory, name } = splitStorePath(path);
      await removeEntryIfPresent(await openDirectory(getRoot, directory), name);
    },
  };
}

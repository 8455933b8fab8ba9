/** Where the image bytes lie: one file per URL, named by a hash of it. */
export interface ImageFileStore {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Files kept in memory: the volatile store of a page that could not get the persistent one. */
export function createMemoryImageFiles(): ImageFileStore {
  const files = new Map<string, Blob>();
  return {
    async write(name, bytes) {
      files.set(name, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    },
    async read(name) {
      return files.get(name) ?? null;
    },
    async remove(name) {
      files.delete(name);
    },
    async names() {
      return [...files.keys()];
    },
    async clear() {
      files.clear();
    },
  };
}

/** The name of the OPFS directory holding the image files. */
export const IMAGE_FILES_DIRECTORY = 'tarnvale-image-cache';

/** A file handle's synchronous access, which workers have. */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** The image files in an OPFS directory; only the worker that holds the store's lock uses it. */
export async function openOpfsImageFiles(root: FileSystemDirectoryHandle): Promise<ImageFileStore> {
  const directory = await root.getDirectoryHandle(IMAGE_FILES_DIRECTORY, { create: true });
  const isMissing = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';
  const store: ImageFileStore = {
    async write(name, bytes) {
      const handle = (await directory.getFileHandle(name, { create: true })) as SyncFileHandle;
      const access = await handle.createSyncAccessHandle();
      try {
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
    },
    async read(name) {
      try {
        return await (await directory.getFileHandle(name)).getFile();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      try {
        await directory.removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async names() {
      const names: string[] = [];
      for await (const [name, entry] of directoryEntries(directory))
        if (entry.kind === 'file') names.push(name);
      return names;
    },
    async clear() {
      for (const name of await store.names()) await store.remove(name);
    },
  };
  return store;
}

function directoryEntries(directory: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

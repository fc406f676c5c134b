// The Origin Private File System helpers shared by the photo, draft, outbox and mark files and the
// stamping worker (the browser and the Android WebView alike).
import type { DraftFiles as TextFiles } from './draftFiles';

export function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** The folder holding a path's file, and the file's name; folders are made when `create`. */
export async function resolvePath(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (name === undefined) throw new DOMException(`No file at "${path}"`, 'NotFoundError');
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

/** Replaces a file's content; a write that fails leaves the file as it was. */
export async function writeWholeFile(handle: FileSystemFileHandle, content: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(content);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Deletes an entry of a folder; one that is not there (or no folder) is no failure. */
export async function removeEntry(folder: string, name: string): Promise<void> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

// The DOM library of this TypeScript types the folder without its async iteration.
type ListedFolder = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/** The names of the files of a folder of the root; none when there is no folder yet. */
export async function fileNames(folder: string): Promise<string[]> {
  let dir: ListedFolder;
  try {
    dir = (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)) as ListedFolder;
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
  return names;
}

/** The caller builds names from server ids: nothing but a plain file name may reach the folder. */
export function checkedName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new TypeError('Not a plain file name');
  return name;
}

/** Whole-file texts in one folder of the root (drafts, outbox items). */
export function textFilesIn(folderName: string): TextFiles {
  const folder = async (create: boolean) => (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create });
  return {
    async read(name) {
      checkedName(name);
      try {
        const file = await (await (await folder(false)).getFileHandle(name)).getFile();
        return await file.text();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async write(name, text) {
      const handle = await (await folder(true)).getFileHandle(checkedName(name), { create: true });
      await writeWholeFile(handle, new Blob([text], { type: 'application/json' }));
    },
    remove: (name) => removeEntry(folderName, checkedName(name)),
    // A write under way keeps its new text in a swap file beside the file ("….crswap"): no file of ours.
    list: async () => (await fileNames(folderName)).filter((name) => !name.endsWith('.crswap')),
  };
}

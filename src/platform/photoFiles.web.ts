// Photo files in the Origin Private File System, folder "photos/" (the browser and the
// Android WebView alike). A path is what FileStorageClient.upload and PhotoViewer open.
import type { PhotoFiles } from './photoFiles';
import { PHOTO_FOLDER, isPhotoPath, newPhotoPath } from './photoPaths';

/** The folder holding a path's file, and the file's name; folders are made when `create`. */
export async function resolvePhotoPath(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (name === undefined) throw new DOMException(`No file at "${path}"`, 'NotFoundError');
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

// Paths written by this page; a start-up sweep must not take a file still on its way to a draft.
const writtenHere = new Set<string>();

/** Writes a picture as a new photo file and gives its path. */
async function writePhotoFile(picture: Blob): Promise<string> {
  const path = newPhotoPath(picture.type);
  writtenHere.add(path);
  const { dir, name } = await resolvePhotoPath(path, true);
  await writeWholeFile(await dir.getFileHandle(name, { create: true }), picture);
  return path;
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

/** The file at a path, as it is now: take it right before reading, never keep it. */
async function readPhotoFile(path: string): Promise<File> {
  const { dir, name } = await resolvePhotoPath(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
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

async function removePhotoFile(path: string): Promise<void> {
  // Paths come back from drafts on disk: only a photo path may name a file to delete.
  if (!isPhotoPath(path)) throw new TypeError('Not a photo path');
  await removeEntry(PHOTO_FOLDER, path.slice(PHOTO_FOLDER.length + 1));
  writtenHere.delete(path);
}

async function listPhotoFiles(): Promise<string[]> {
  return (await fileNames(PHOTO_FOLDER)).map((name) => `${PHOTO_FOLDER}/${name}`);
}

export const webPhotoFiles = {
  write: writePhotoFile,
  read: readPhotoFile,
  remove: removePhotoFile,
  list: listPhotoFiles,
  isFromThisRun: (path: string) => writtenHere.has(path),
} satisfies PhotoFiles;

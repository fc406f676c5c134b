// Photo files in the Origin Private File System, folder "photos/" (the browser and the
// Android WebView alike). A path is what FileStorageClient.upload and PhotoViewer open.
import type { PhotoFiles } from './photoFiles';
import { newPhotoPath } from './photoPaths';

/** The folder holding a path's file, and the file's name; folders are made when `create`. */
export async function resolvePhotoPath(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = path.split('/').filter((s) => s !== '');
  const name = segments.pop();
  if (name === undefined) throw new DOMException(`No file at "${path}"`, 'NotFoundError');
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

/** Writes a picture as a new photo file and gives its path. */
async function writePhotoFile(picture: Blob): Promise<string> {
  const path = newPhotoPath(picture.type);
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

export const webPhotoFiles = {
  write: writePhotoFile,
  read: readPhotoFile,
} satisfies PhotoFiles;

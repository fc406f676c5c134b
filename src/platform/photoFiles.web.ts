// Photo files in the Origin Private File System, folder "photos/" (the browser and the
// Android WebView alike). A path is what FileStorageClient.upload and PhotoViewer open.
import { fileNames, removeEntry, resolvePath, writeWholeFile } from './opfs';
import type { PhotoFiles } from './photoFiles';
import { PHOTO_FOLDER, isPhotoPath, newPhotoPath } from './photoPaths';

// Paths written by this page; a start-up sweep must not take a file still on its way to a draft.
const writtenHere = new Set<string>();

/** Writes a picture as a new photo file and gives its path. */
async function writePhotoFile(picture: Blob): Promise<string> {
  const path = newPhotoPath(picture.type);
  writtenHere.add(path);
  const { dir, name } = await resolvePath(path, true);
  await writeWholeFile(await dir.getFileHandle(name, { create: true }), picture);
  return path;
}

/** The file at a path, as it is now: take it right before reading, never keep it. */
async function readPhotoFile(path: string): Promise<File> {
  const { dir, name } = await resolvePath(path, false);
  return (await dir.getFileHandle(name)).getFile();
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

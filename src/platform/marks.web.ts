// Marks in the Origin Private File System, one small file per set mark in folder "marks/"
// (the browser and the Android WebView alike). A file's entry exists once its write has closed,
// so a mark that reads as set was set, and one set before a kill is still there after it.
import type { Marks } from './marks';
import { writeWholeFile } from './opfs';

const FOLDER = 'marks';

// The folder's handle is kept once found: each lookup is two calls to the browser, and at
// start-up, with the map being built, each call's answer waits some 30 ms for its turn on a
// phone's main thread. Chromium's handles name a path, so a kept one sees the folder as it is
// now; if the site's data was cleared under the page it finds no marks (true: there are none),
// and a write looks the folder up afresh, creating it.
let kept: FileSystemDirectoryHandle | undefined;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  if (kept !== undefined && !create) return kept;
  const root = await navigator.storage.getDirectory();
  try {
    kept = await root.getDirectoryHandle(FOLDER, { create });
    return kept;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** A file of the folder, created; a kept folder that is gone is looked up afresh. */
async function createdFile(name: string): Promise<FileSystemFileHandle> {
  if (kept !== undefined) {
    try {
      return await kept.getFileHandle(name, { create: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return (await folder(true))!.getFileHandle(name, { create: true });
}

async function writeMark(name: string, text: string): Promise<void> {
  await writeWholeFile(await createdFile(name), new Blob([text]));
}

function setMark(name: string): Promise<void> {
  return writeMark(name, String(Date.now()));
}

async function readMark(name: string): Promise<string | null> {
  const dir = await folder(false);
  if (dir === null) return null;
  try {
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}

async function clearMark(name: string): Promise<void> {
  const dir = await folder(false);
  if (dir === null) return;
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function isMarkSet(name: string): Promise<boolean> {
  const dir = await folder(false);
  if (dir === null) return false;
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return false;
    throw error;
  }
}

export const webMarks = {
  set: setMark,
  clear: clearMark,
  isSet: isMarkSet,
  write: writeMark,
  read: readMark,
} satisfies Marks;

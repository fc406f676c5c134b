// Marks in the Origin Private File System, one small file per set mark in folder "marks/"
// (the browser and the Android WebView alike). A file's entry exists once its write has closed,
// so a mark that reads as set was set, and one set before a kill is still there after it.
import type { Marks } from './marks';
import { writeWholeFile } from './opfs';

const FOLDER = 'marks';

async function folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(FOLDER, { create });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

async function writeMark(name: string, text: string): Promise<void> {
  const dir = (await folder(true))!;
  await writeWholeFile(await dir.getFileHandle(name, { create: true }), new Blob([text]));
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
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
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

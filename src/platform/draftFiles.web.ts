// Draft files in the Origin Private File System, folder "drafts/" beside "photos/".
// createWritable writes to a swap file that replaces the old one only on close, so a killed
// app leaves either the previous draft or the new one, never half of one.
import type { DraftFiles } from './draftFiles';
import { fileNames, isNotFound, removeEntry, writeWholeFile } from './opfs';

const DRAFT_FOLDER = 'drafts';

/** The caller builds names from server ids: nothing but a plain file name may reach the folder. */
function checkedName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new TypeError('Not a draft file name');
  return name;
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(DRAFT_FOLDER, { create });
}

async function readDraftFile(name: string): Promise<string | null> {
  checkedName(name);
  try {
    const file = await (await (await folder(false)).getFileHandle(name)).getFile();
    return await file.text();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function writeDraftFile(name: string, text: string): Promise<void> {
  const handle = await (await folder(true)).getFileHandle(checkedName(name), { create: true });
  await writeWholeFile(handle, new Blob([text], { type: 'application/json' }));
}

export const webDraftFiles = {
  read: readDraftFile,
  write: writeDraftFile,
  remove: (name: string) => removeEntry(DRAFT_FOLDER, checkedName(name)),
  list: () => fileNames(DRAFT_FOLDER),
} satisfies DraftFiles;

// Draft files in the Origin Private File System, folder "drafts/" beside "photos/".
// createWritable writes to a swap file that replaces the old one only on close, so a killed
// app leaves either the previous draft or the new one, never half of one.
import type { DraftFiles } from './draftFiles';
import { fileNames, isNotFound, removeEntry, writeWholeFile } from './opfs';

/** The caller builds names from server ids: nothing but a plain file name may reach the folder. */
function checkedName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new TypeError('Not a plain file name');
  return name;
}

/** Whole-file texts in one folder of the root (drafts, outbox items). */
export function textFilesIn(folderName: string): DraftFiles {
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
    list: () => fileNames(folderName),
  };
}

export const webDraftFiles = textFilesIn('drafts') satisfies DraftFiles;

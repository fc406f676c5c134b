// Photograph files in the Origin Private File System, folder "photos/". A path is the
// slash-separated path from the OPFS root, e.g. "photos/1718000000000-1.png", which is
// what FileStorageClient.upload and PhotoViewer open.

export const PHOTO_DIR = 'photos';

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** The encoding a file's extension names; undefined for an extension the stamp cannot write. */
export function typeOfExtension(path: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase();
  switch (ext) {
    case 'png': return 'image/png';
    case 'jpg':
    case 'jpeg': return 'image/jpeg';
    case 'webp': return 'image/webp';
    default: return undefined;
  }
}

/**
 * The extension for a picture of this type. The stamp re-encodes by extension, so the name
 * must tell the bytes' real format (Chromium's camera gives PNG); unknown types read as JPEG,
 * which is what phone cameras give.
 */
export function extensionOfType(type: string): string {
  return EXTENSION_OF_TYPE[type.split(';')[0].trim().toLowerCase()] ?? 'jpg';
}

let sequence = 0;

/** A new file name in the photo folder: capture time plus a counter, so names never repeat. */
export function newPhotoPath(type: string, now: number = Date.now()): string {
  sequence += 1;
  return `${PHOTO_DIR}/${now}-${sequence}.${extensionOfType(type)}`;
}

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
export async function writePhotoFile(picture: Blob): Promise<string> {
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
export async function readPhotoFile(path: string): Promise<File> {
  const { dir, name } = await resolvePhotoPath(path, false);
  return (await dir.getFileHandle(name)).getFile();
}

// Photographs taken on the device live in the origin-private file system; an <img> cannot
// read a path there, so the file is handed to it as an object URL.

/** The file at a slash-separated path of the origin-private file system. */
export async function readLocalFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error('Пустой путь к файлу');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

/** An object URL of the local file; the caller revokes it. */
export async function localImageUrl(path: string): Promise<string> {
  return URL.createObjectURL(await readLocalFile(path));
}

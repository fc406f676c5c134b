// How photo files are named: a path is the slash-separated path from the root of the photo
// storage, e.g. "photos/1718000000000-1.png", and its extension tells the picture's format.

/** The folder of the photo files. */
export const PHOTO_FOLDER = 'photos';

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

/**
 * True for a path this module could have made. Paths read back from a draft pass here before
 * any file is opened or deleted by them.
 */
export function isPhotoPath(path: string): boolean {
  return /^photos\/[A-Za-z0-9_-]+\.(png|jpg|jpeg|webp)$/i.test(path);
}

let sequence = 0;

/** A new file name in the photo folder: capture time plus a counter, so names never repeat. */
export function newPhotoPath(type: string, now: number = Date.now()): string {
  sequence += 1;
  return `${PHOTO_FOLDER}/${now}-${sequence}.${extensionOfType(type)}`;
}

// Contract of the photo files (types only): the pictures the camera writes and the stamp
// rewrites, named by path (photoPaths.ts); implemented in photoFiles.web.ts.
export interface PhotoFiles {
  /** Writes a picture as a new photo file and gives its path. */
  write(picture: Blob): Promise<string>;
  /** The file at a path, as it is now: take it right before reading, never keep it. */
  read(path: string): Promise<File>;
}

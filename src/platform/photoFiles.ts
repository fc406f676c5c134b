// Contract of the photo files (types only): the pictures the camera writes and the stamp
// rewrites, named by path (photoPaths.ts); implemented in photoFiles.web.ts over opfs.ts.
export interface PhotoFiles {
  /** Writes a picture as a new photo file and gives its path. */
  write(picture: Blob): Promise<string>;
  /** The file at a path, as it is now: take it right before reading, never keep it. */
  read(path: string): Promise<File>;
  /** Deletes a photo file; a path with no file is no failure. */
  remove(path: string): Promise<void>;
  /** The paths of every photo file. */
  list(): Promise<string[]>;
  /**
   * True for a file this page wrote: it may be on its way to a draft (taken, being stamped),
   * so a sweep of unnamed files must leave it.
   */
  isFromThisRun(path: string): boolean;
}

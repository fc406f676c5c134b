/*
 * Checks the mappings between picture types and file extensions and their different fallbacks: an
 * unknown type becomes jpg, while an unknown extension gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { extensionOfType, typeOfExtension } from './photoPaths';

describe('photo paths', () => {
  it('photo files are named by the picture type and re-encoded by their extension', () => {
    expect(['image/png', 'image/jpeg', 'image/webp', 'IMAGE/PNG; x=1', ''].map(extensionOfType)).toEqual(['png', 'jpg', 'webp', 'png', 'jpg']);
    expect(['photos/1-1.png', 'a.JPG', 'b.jpeg', 'c.webp', 'd.gif', 'noext'].map(typeOfExtension))
      .toEqual(['image/png', 'image/jpeg', 'image/jpeg', 'image/webp', undefined, undefined]);
  });
});

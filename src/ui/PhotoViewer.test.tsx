// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../api/testing';
import { loadedSources, photoIds, startPhotoServer } from './testing/photos';
import { openScreen } from './testing/render';
import { PhotoViewer } from './PhotoViewer';

/**
 * Assigned in beforeAll, so `photos.url` can be read only inside the test bodies, not while
 * describe is collecting them.
 */
let photos: TestServer;
beforeAll(async () => { photos = await startPhotoServer(); });
afterAll(() => photos.close());
afterEach(() => cleanup());

describe('PhotoViewer of a network photograph', () => {
  it('shows the picture fetched past the HTTP cache', async () => {
    openScreen<void>((close) => <PhotoViewer address={`${photos.url}/files/p7?token=t`} onClose={() => close()} />);
    // The address ends in /files/p7, so the source the viewer ends up showing must lead back to
    // the id p7.
    expect(await photoIds(await loadedSources(screen.getByTestId('photo-viewer')))).toEqual(['p7']);
    // A browser-style fetch that bypasses the cache sends this header, so the last request
    // received shows how the picture was asked for.
    expect(photos.received.at(-1)?.headers.pragma).toBe('no-cache');
  });

  it('says so when the service refuses the picture', async () => {
    photos.handle(() => ({ status: 404, body: '' }));
    openScreen<void>((close) => <PhotoViewer address={`${photos.url}/files/gone?token=t`} onClose={() => close()} />);
    expect(await screen.findByText('Не удалось загрузить фото')).toBeInTheDocument();
  });
});

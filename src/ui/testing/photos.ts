// A local file-storage stand-in for the photo strips: each photograph's bytes are its own
// id, so a test can tell which picture an <img> shows.
import { resolveObjectURL } from 'node:buffer';
import { waitFor } from '@testing-library/react';
import { FileStorageClient } from '../../api/FileStorageClient';
import { startServer } from '../../api/testing';
import type { TestServer } from '../../api/testing';
import { webHttp } from '../../platform/http.web';

const photoClient = new FileStorageClient(
  { readAccessToken: () => Promise.resolve('t') },
  { baseUrl: 'http://127.0.0.1', readFile: () => Promise.reject(new Error('no photo files here')), http: webHttp },
);

/** The hub's photo download (FileStorageClient.fetchContent), for the screens' fake hubs. */
export function fetchPhoto(address: string, signal?: AbortSignal): Promise<Blob> {
  return photoClient.fetchContent(address, signal);
}

export function startPhotoServer(): Promise<TestServer> {
  return startServer((r) => ({ headers: { 'Content-Type': 'image/png' }, body: new URL(r.url, 'http://h').pathname.split('/').pop() }));
}

/** The object URLs of the images in `container`, once every one has its picture. */
export function loadedSources(container: HTMLElement): Promise<string[]> {
  return waitFor(() => {
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    if (sources.length === 0 || !sources.every((src) => src.startsWith('blob:'))) throw new Error('pictures still loading');
    return sources;
  });
}

/** What each object URL holds; null for one that was revoked. */
export function photoIds(sources: readonly string[]): Promise<(string | null)[]> {
  return Promise.all(sources.map((src) => resolveObjectURL(src)?.text() ?? null));
}

import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { NodeDocumentsDirectory } from '../../platform/node/node-documents-directory';
import { WebDownloadManager } from '../../platform/web/web-download-manager';
import { setFault } from '../../station/control-client';
import { startStation } from '../../station/server';
import { type Figure, ratioOf } from '../figure';

/**
 * The download manager fetching the simulator's 20 MB recording into a documents folder (queue,
 * events, sink with rename, length check), against a bare streamed fetch of the same URL into a file.
 */
const speed: Figure = {
  name: 'downloads.20mb',
  unit: 'x',
  target: '<= 1.1',
  async run() {
    const station = await startStation({ port: 0, logRequests: false });
    const folder = await mkdtemp(join(tmpdir(), 'kolvar-bench-downloads-'));
    try {
      const documents = new NodeDocumentsDirectory(join(folder, 'documents'));
      const manager = new WebDownloadManager(documents);
      await manager.init();
      const url = `${station.url}/recordings/long-20mb.mp3`;
      const path = `${await documents.path()}/long-20mb.mp3`;
      const bare = join(folder, 'bare.mp3');
      const value = await ratioOf(
        () =>
          new Promise<void>((resolve, reject) => {
            manager.download(url, path).subscribe({ next: () => {}, error: reject, complete: resolve });
          }),
        async () => {
          const response = await fetch(url);
          if (!response.ok || response.body === null)
            throw new Error(`bare fetch failed: ${response.status}`);
          await pipeline(Readable.fromWeb(response.body as NodeReadableStream), createWriteStream(bare));
        },
        9,
      );
      return { value, ok: value <= 1.1 };
    } finally {
      await station.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

/**
 * Bytes received over the file's size for the 20 MB recording cut once at half way: a resumption
 * fetches only the rest, where starting again from zero would give 1.5. Counted as the bodies come
 * out of `fetch`, before the manager sees them, so bytes lost at the cut count too.
 */
const resume: Figure = {
  name: 'downloads.resume-bytes-ratio',
  unit: 'x',
  target: '<= 1.05',
  async run() {
    const station = await startStation({ port: 0, logRequests: false });
    const folder = await mkdtemp(join(tmpdir(), 'kolvar-bench-resume-'));
    try {
      let received = 0;
      const counting: typeof fetch = async (input, init) => {
        const response = await fetch(input, init);
        if (response.body === null) return response;
        const counted = response.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, controller) {
              received += chunk.length;
              controller.enqueue(chunk);
            },
          }),
        );
        return new Response(counted, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      };
      const documents = new NodeDocumentsDirectory(join(folder, 'documents'));
      const manager = new WebDownloadManager(documents, { fetch: counting, retryDelayMs: 10 });
      await manager.init();
      const url = `${station.url}/recordings/long-20mb.mp3`;
      const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
      await setFault(station.url, {
        path: '/recordings/long-20mb.mp3',
        cutAfterBytes: Math.floor(size / 2),
        times: 1,
      });
      const path = `${await documents.path()}/long-20mb.mp3`;
      await new Promise<void>((resolve, reject) => {
        manager.download(url, path).subscribe({ next: () => {}, error: reject, complete: resolve });
      });
      if ((await documents.size('long-20mb.mp3')) !== size) throw new Error('the file is not whole');
      const value = received / size;
      return { value, ok: value <= 1.05 };
    } finally {
      await station.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

export default [speed, resume];

import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { NodeDocumentsDirectory } from '../../platform/node/node-documents-directory';
import { WebDownloadManager } from '../../platform/web/web-download-manager';
import { startStation } from '../../station/server';
import { type Figure, ratioOf } from '../figure';

/**
 * The download manager fetching the simulator's 20 MB recording into a documents folder (queue,
 * events, sink with rename, length check), against a bare streamed fetch of the same URL into a file.
 */
const figure: Figure = {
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

export default figure;

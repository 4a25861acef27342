/*
 * Times the app's HTTP service downloading a large recording against a plain fetch piped to disk,
 * and reports the ratio of the two. Both sides read the same URL from a simulator started for the
 * run and write under one temporary folder, so network and disk weigh on both alike. The service
 * takes its collaborators from the shared locator, which therefore has to be filled before the
 * service is built and is emptied again at the end.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { locator } from '../../core/locator';
import { AppInfoService } from '../../core/services/app-info/app-info-service';
import { HttpServiceImpl } from '../../core/services/http/http-service-impl';
import { KeyStorageService } from '../../core/services/key-storage/key-storage-service';
import { FileHelper } from '../../core/utils/file-helper';
import { FileHelperImpl } from '../../core/utils/file-helper-impl';
import { DocumentsDirectory } from '../../platform/documents-directory';
import { HttpClient } from '../../platform/http-client';
import { NodeDocumentsDirectory } from '../../platform/node/node-documents-directory';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { startStation } from '../../station/server';
import { type Figure, ratioOf } from '../figure';

/**
 * `downloadFile` of the simulator's 20 MB recording into a documents folder (through the sink:
 * temporary file, rename on close), against a bare streamed fetch into a file of the same URL.
 */
const figure: Figure = {
  name: 'http.download-20mb',
  unit: 'x',
  target: '<= 1.1',
  async run() {
    // Port 0 lets the system pick a free port, so the address must be read from `station.url`.
    const station = await startStation({ port: 0 });
    const folder = await mkdtemp(join(tmpdir(), 'kolvar-bench-http-'));
    try {
      locator.reset();
      locator.registerSingleton(DocumentsDirectory, new NodeDocumentsDirectory(join(folder, 'documents')));
      locator.registerSingleton(HttpClient, new FetchHttpClient());
      locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
      // Looked up by the HTTP service at construction, never used by it.
      locator.registerSingleton(AppInfoService, {} as AppInfoService);
      locator.registerSingleton(KeyStorageService, {} as KeyStorageService);
      const http = new HttpServiceImpl();
      const url = `${station.url}/recordings/long-20mb.mp3`;
      // Each round truncates and rewrites this one file.
      const bare = join(folder, 'bare.mp3');
      const value = await ratioOf(
        () => http.downloadFile(url),
        async () => {
          const response = await fetch(url);
          // `fetch` resolves on an HTTP error status too, so without this check a short error body
          // would be timed as a download.
          if (!response.ok || response.body === null)
            throw new Error(`bare fetch failed: ${response.status}`);
          await pipeline(
            Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
            createWriteStream(bare),
          );
        },
        15,
      );
      // A ratio of 1.08 passes, 1.15 fails.
      return { value, ok: value <= 1.1 };
    } finally {
      // Runs on failure too, so no later figure finds a directory registered here whose folder is
      // gone.
      locator.reset();
      await station.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

export default figure;

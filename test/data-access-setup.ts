import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BuildConfig } from '../core/config/build-config';
import { locator } from '../core/locator';
import { MemoryLogOutput } from '../core/logging/memory-log-output';
import { AppInfoService } from '../core/services/app-info/app-info-service';
import { KeyStorageService } from '../core/services/key-storage/key-storage-service';
import { FileHelper } from '../core/utils/file-helper';
import { FileHelperImpl } from '../core/utils/file-helper-impl';
import { DocumentsDirectory } from '../platform/documents-directory';
import { HttpClient } from '../platform/http-client';
import { NodeDocumentsDirectory } from '../platform/node/node-documents-directory';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { resetStation } from '../station/control-client';
import { type RunningStation, startStation } from '../station/server';

export class TestBuildConfig extends BuildConfig {
  analyticsKey = '';
  pushAppId = '';
  streamHost = 'stream.kolvarfm.example';
  builtInStreamUrl = 'https://stream.kolvarfm.example:8018/kolvarfm128.mp3';
  stationLabel = 'kolvarfm.example';
  appName = 'Kolvar FM';
  appId = 'ru.tenvik.kolvarfm';
  version = '1.2.3';
  buildNumber = '45';
  aboutHtml = '<p><b>Kolvar FM</b></p>';
  production = false;

  constructor(readonly apiOrigin = 'https://kolvarfm.example') {
    super();
  }
}

/** A documents directory in a fresh temporary folder, removed by `dispose`. */
export async function temporaryDocuments(): Promise<{
  dir: NodeDocumentsDirectory;
  dispose: () => Promise<void>;
}> {
  const folder = await mkdtemp(join(tmpdir(), 'kolvar-documents-'));
  return {
    dir: new NodeDocumentsDirectory(folder),
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}

export interface DataAccessWorld {
  readonly station: RunningStation;
  readonly documents: NodeDocumentsDirectory;
  readonly log: MemoryLogOutput;
  /**
   * Fresh registry (build settings pointing at the station, the documents folder, fetch, the file
   * helper), an empty documents folder and no armed faults.
   */
  register(): Promise<void>;
  dispose(): Promise<void>;
}

/** The simulator on a free loopback port, real files and real HTTP, for the data-access tests. */
export async function startDataAccessWorld(): Promise<DataAccessWorld> {
  const station = await startStation({ port: 0 });
  const { dir: documents, dispose: removeFolder } = await temporaryDocuments();
  const log = new MemoryLogOutput();
  const detach = log.attach();
  return {
    station,
    documents,
    log,
    async register() {
      locator.reset();
      log.clear();
      await resetStation(station.url);
      for (const name of await documents.list()) await documents.delete(name);
      locator.registerSingleton(BuildConfig, new TestBuildConfig(station.url));
      locator.registerSingleton(DocumentsDirectory, documents);
      locator.registerSingleton(HttpClient, new FetchHttpClient());
      locator.registerLazySingleton(FileHelper, () => new FileHelperImpl());
      // The HTTP service looks these up at construction and never uses them.
      locator.registerSingleton(AppInfoService, {} as AppInfoService);
      locator.registerSingleton(KeyStorageService, {} as KeyStorageService);
    },
    async dispose() {
      detach();
      locator.reset();
      await station.close();
      await removeFolder();
    },
  };
}

/**
 * A loopback server answering every request with `answer`, for bytes the simulator cannot send
 * (malformed UTF-8).
 */
export async function startRawServer(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

import type { DocumentsDirectory } from '../../platform/documents-directory';
import {
  fileNameOfPath,
  QueuedDownloadManager,
  type TransferReporter,
} from '../../platform/download-manager';
import { type Deferred, deferred } from './fake-sound-service';

/** One transfer the test runs by hand: report progress, then finish or fail it. */
export interface ScriptedTransfer {
  readonly url: string;
  readonly path: string;
  readonly reporter: TransferReporter;
  readonly done: Deferred;
}

/**
 * The real queue and event streams of the download managers, with transfers the test drives: each
 * waits in `transfers` until the test resolves or rejects its `done`.
 */
export class FakeDownloadManager extends QueuedDownloadManager {
  readonly transfers: ScriptedTransfer[] = [];

  protected transfer(url: string, path: string, reporter: TransferReporter): Promise<void> {
    const done = deferred();
    this.transfers.push({ url, path, reporter, done });
    return done.promise;
  }
}

/**
 * Transfers that write a small body through a sink of the documents directory at once, as the web
 * manager does: the file appears under its name only when the sink closes.
 */
export class WritingDownloadManager extends QueuedDownloadManager {
  constructor(
    private readonly into: DocumentsDirectory,
    private readonly body = new TextEncoder().encode('ID3 audio'),
  ) {
    super(into);
  }

  protected async transfer(_url: string, path: string, reporter: TransferReporter): Promise<void> {
    const sink = await this.into.createSink(fileNameOfPath(path));
    try {
      const half = this.body.length >> 1;
      await sink.write(this.body.subarray(0, half));
      reporter.progress(0.5);
      await sink.write(this.body.subarray(half));
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => {});
      throw error;
    }
  }
}

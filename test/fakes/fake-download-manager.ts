import { QueuedDownloadManager, type TransferReporter } from '../../platform/download-manager';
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

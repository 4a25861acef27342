/*
 * Carries out one queued download: it fetches into a hidden ".part" file, checks the size and
 * renames the file to its final path. Progress events supply both the reported fraction and the
 * announced length that the size check relies on.
 */
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { assertFreeFileName } from '../documents-directory';
import {
  DownloadError,
  fileNameOfPath,
  QueuedDownloadManager,
  type TransferReporter,
} from '../download-manager';

/**
 * Downloads through the native file-transfer plugin into a temporary file beside the target, which is
 * renamed to the target only when complete; a failed transfer deletes it. One transfer at a time.
 */
export class NativeDownloadManager extends QueuedDownloadManager {
  protected async transfer(url: string, path: string, reporter: TransferReporter): Promise<void> {
    const name = fileNameOfPath(path);
    // Runs before the listener is added and before anything is written, so a rejected name leaves
    // nothing to clean up.
    assertFreeFileName(name);
    const directory = path.slice(0, path.length - name.length).replace(/\/+$/, '');
    // For the name a.mp3 in /data/music/ this gives /data/music/.a.mp3.part. Staying in the same
    // directory makes the final step a plain rename.
    const temporary = `${directory}/.${name}.part`;
    let announced: number | undefined;
    const listener = await FileTransfer.addListener('progress', (status: ProgressStatus) => {
      // The listener hears every transfer's progress, so other URLs are skipped.
      if (status.type !== 'download' || status.url !== url) return;
      if (status.lengthComputable && status.contentLength > 0) {
        announced = status.contentLength;
        reporter.progress(status.bytes / status.contentLength);
      }
    });
    try {
      reporter.progress(0);
      try {
        await FileTransfer.downloadFile({ url, path: temporary, progress: true });
      } catch (error) {
        const status = (error as { data?: { httpStatus?: number } }).data?.httpStatus;
        const reason =
          status !== undefined ? `The server answered ${status}` : `The download failed: ${String(error)}`;
        throw new DownloadError(reason, url, status);
      }
      // Without a computable length from the server there is nothing to compare, and the size
      // check is skipped.
      if (announced !== undefined) {
        const { size } = await Filesystem.stat({ path: temporary });
        if (size !== announced)
          throw new DownloadError(`The body ended after ${size} of ${announced} bytes`, url);
      }
      await Filesystem.rename({ from: temporary, to: path });
    } catch (error) {
      // A failed delete, for instance when no file was created, must not hide the original error.
      await Filesystem.deleteFile({ path: temporary }).catch(() => {});
      throw error;
    } finally {
      await listener.remove();
    }
  }
}

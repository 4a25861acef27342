/**
 * The states of a download as the download manager reports them. The enum is declared beside the
 * manager's interface (core depends on platform interfaces, never the other way round) and is the
 * same object here.
 */
export { DownloadState, downloadStateText } from '../../../platform/download-manager';

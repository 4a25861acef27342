import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { CalendarEvent } from '../../../core/models/calendar-event';
import { DownloadState, downloadStateText } from '../../../core/models/downloaded-event/download-state';
import { DataRepository } from '../../../core/repositories/data-repository';
import { FilesService } from '../../../core/services/files/files-service';
import { SoundService } from '../../../core/services/sound/sound-service';
import { FileHelper } from '../../../core/utils/file-helper';
import { UnsafeFileNameError } from '../../../platform/documents-directory';
import {
  type CancelSubscription,
  DownloadError,
  type DownloadEvent,
  type DownloadRequest,
} from '../../../platform/download-manager';
import { BaseViewModel } from '../../framework/base-view-model';
import { NavigationService, SnackbarService } from '../../framework/framework-services';
import { LoadFailure } from '../../framework/load-failure';
import { ResumeOffer } from '../../widgets/resume-offer';
import { calendarEventFor } from './calendar-event-answers';

/** The snackbar texts of the download button. */
export const downloadTexts = {
  title: 'Ошибка',
  notLoaded: 'Передача не загрузилась, скачать нечего',
  noRecording: 'У этой передачи нет записи',
  network: 'Связь с сервером прервалась, запись не скачалась',
  server: 'Сервер не отдал запись',
  notAudio: 'Сервер прислал веб-страницу вместо записи. Попробуйте скачать позже',
  badName: 'Запись названа на сервере так, что её нельзя сохранить на устройстве',
  storage: 'На устройстве не хватает места для записи',
  write: 'Запись не удалось сохранить на устройстве',
  other: 'Запись не удалось скачать. Попробуйте ещё раз позже',
} as const;

/**
 * Why a download failed, in the listener's words. The download manager's own message, meant for
 * the log, is technical and in English; the log keeps it.
 */
export function downloadFailureText(error: unknown): string {
  if (error instanceof UnsafeFileNameError) return downloadTexts.badName;
  if (!(error instanceof DownloadError)) return downloadTexts.other;
  const text = downloadTexts[error.failure];
  const refused = error.failure === 'server' && error.status !== undefined && error.status >= 300;
  return refused ? `${text} (ответ ${error.status})` : text;
}

/**
 * One broadcast, reloaded by its id: the picture, title and text, the recording in the player, and
 * its download. While download progress arrives the screen may not be left. A failed download
 * brings the download button back and says why.
 */
export class CalendarEventViewModel extends BaseViewModel {
  private readonly log = getLogger('CalendarEventViewModel');
  private readonly repository = locator.get(DataRepository);
  private readonly soundService = locator.get(SoundService);
  private readonly filesService = locator.get(FilesService);
  private readonly fileHelper = locator.get(FileHelper);
  private readonly snackbarService = locator.get(SnackbarService);
  private readonly resumeOffer = new ResumeOffer();

  private openedWith: CalendarEvent | undefined;
  private current: CalendarEvent | undefined;
  private state: DownloadState | undefined;
  private isDownloading = false;
  private fraction = 0;
  private percentText: string | undefined;
  /** Between the tap and the request's first state, so that a second tap starts nothing. */
  private starting = false;
  /** Bumped by every load of the broadcast; an answer to an older one is dropped. */
  private loads = 0;
  /** Whether a loaded broadcast went to the sound service. */
  private handedToPlayer = false;
  /** The download this screen follows; it goes on without the screen. */
  private following: CancelSubscription | undefined;
  private readonly failure = new LoadFailure(
    () => this.runDetached(() => this.onRetry(), { what: 'Loading the broadcast again' }),
    () => this.notifyListeners(),
  );

  /** What the screen says in place of the broadcast when it did not load. */
  get failureText(): string | undefined {
    return this.failure.text;
  }

  /** The broadcast as last loaded; absent before it has loaded or after a failed load. */
  get broadcast(): CalendarEvent | undefined {
    return this.current;
  }

  /** Absent while no download is known on this screen: the download button shows then. */
  get downloadState(): DownloadState | undefined {
    return this.state;
  }

  /** True while progress arrives for a download started here. */
  get downloading(): boolean {
    return this.isDownloading;
  }

  get progress(): number {
    return this.fraction;
  }

  /** " 29%" while a download runs. */
  get progressText(): string | undefined {
    return this.percentText;
  }

  /** Loads the broadcast by the id of `event`, sees whether its recording is on the device, and loads it in the player. */
  async init(event: CalendarEvent): Promise<void> {
    this.openedWith = event;
    await this.load(event.id, true);
  }

  /** Reloads the broadcast; the pull-to-refresh action. */
  async onRefresh(): Promise<void> {
    const id = this.current?.id ?? this.openedWith?.id;
    if (id === undefined) return;
    await this.load(id, false);
  }

  /** Loads the broadcast again after a failure: the screen's retry, and the return of the network. */
  onRetry(): Promise<void> {
    return this.onRefresh();
  }

  /**
   * One load of the broadcast. Only the answer to the newest load of a screen still shown is kept:
   * a late one would put another broadcast in the player, under this or the next screen.
   */
  private async load(id: string, lookForRecording: boolean): Promise<void> {
    const load = ++this.loads;
    const stillWanted = () => load === this.loads && !this.disposed;
    const loaded = await this.runBusyFuture(async () => {
      const broadcast = await calendarEventFor(id, this.repository);
      // Checked before the busy flag clears, so the screen shows the done icon from the start.
      if (lookForRecording && stillWanted()) {
        if ((await this.recordingIsOnDevice(broadcast)) && stillWanted()) this.state = DownloadState.finished;
        else if (stillWanted()) await this.followRunningDownload(broadcast);
      }
      return broadcast;
    });
    if (!stillWanted()) return;
    this.current = loaded;
    if (loaded === undefined) this.failure.failed(this.modelError);
    else this.failure.cleared();
    this.notifyListeners();
    // Nothing to play when the load failed. A reload hands the player a broadcast only when the
    // first load failed: the audio bar then shows up for it and must drive its recording.
    if (loaded === undefined || (!lookForRecording && this.handedToPlayer)) return;
    this.handedToPlayer = true;
    const handedOver = this.soundService.setEvent(loaded);
    // A recording that cannot load leaves the controls saying nothing plays; the player reported it.
    handedOver.catch((error) => this.log.w('The recording could not be loaded', error));
    this.resumeOffer.offer(handedOver, loaded, () => !this.disposed);
  }

  /** Starts downloading the recording; says so in a snackbar when there is nothing to download. */
  async onDownload(): Promise<void> {
    const broadcast = this.current;
    if (this.state !== undefined || this.starting) return;
    if (broadcast === undefined || !broadcast.hasAudio) {
      this.snackbarService.showSnackbar({
        title: downloadTexts.title,
        message: broadcast === undefined ? downloadTexts.notLoaded : downloadTexts.noRecording,
      });
      return;
    }
    let request: DownloadRequest;
    this.starting = true;
    try {
      // The files service records the download when it finishes, with or without this screen.
      request = await this.filesService.download(broadcast);
    } catch (error) {
      this.downloadFailed(error);
      return;
    } finally {
      this.starting = false;
    }
    this.follow(request);
  }

  override dispose(): void {
    this.following?.();
    this.resumeOffer.leave();
    this.failure.dispose();
    super.dispose();
  }

  /** A screen opened on a broadcast whose download is queued or running shows that download. */
  private async followRunningDownload(broadcast: CalendarEvent): Promise<void> {
    const request = await this.filesService.activeDownload(broadcast);
    if (request !== undefined && this.state === undefined) this.follow(request);
  }

  private follow(request: DownloadRequest): void {
    this.following?.();
    this.following = request.subscribe({
      next: (event) => this.onDownloadEvent(event),
      error: (error) => this.downloadFailed(error),
      complete: () => {
        this.isDownloading = false;
        this.percentText = undefined;
        this.log.d('DONE');
      },
    });
  }

  /** Whether the screen may be left: not while download progress arrives. */
  onPop(): boolean {
    return !this.isDownloading;
  }

  /** The app bar's back: leaves the screen unless `onPop` refuses. */
  leave(): void {
    if (this.onPop()) locator.get(NavigationService).back();
  }

  private onDownloadEvent(event: DownloadEvent): void {
    if (typeof event === 'number') {
      // A paused download's last progress comes after its state to a screen that opens on it; it is
      // not progress arriving.
      this.isDownloading = !waiting(this.state);
      this.fraction = event;
      this.percentText = ` ${Math.round(event * 100)}%`;
      this.notifyListeners();
      return;
    }
    this.log.d(downloadStateText(event));
    // Recorded by the files service before it reports `finished`.
    if (event === DownloadState.finished) {
      this.isDownloading = false;
      this.percentText = undefined;
    }
    // Paused (offline) or queued, nothing arrives: the screen can be left, and the download goes on.
    if (waiting(event)) this.isDownloading = false;
    this.state = event;
    this.notifyListeners();
  }

  /** The download button comes back, so the listener can try again, and the snackbar says why. */
  private downloadFailed(error: unknown): void {
    this.isDownloading = false;
    this.percentText = undefined;
    this.fraction = 0;
    this.state = undefined;
    this.log.wtf(error);
    this.notifyListeners();
    this.snackbarService.showSnackbar({ title: downloadTexts.title, message: downloadFailureText(error) });
  }

  private async recordingIsOnDevice(broadcast: CalendarEvent): Promise<boolean> {
    if (!broadcast.hasAudio) return false;
    try {
      const file = await this.fileHelper.getFileFromUrl(broadcast.sound as string);
      return await this.fileHelper.isFileExist(file.path);
    } catch (error) {
      // A recording address that names no safe file cannot be on the device.
      this.log.w('Cannot look for the recording on the device', error);
      return false;
    }
  }
}

/** States in which no progress arrives. */
function waiting(state: DownloadState | undefined): boolean {
  return state === DownloadState.queued || state === DownloadState.paused;
}

import { getLogger } from '../../../../core/logging/logger';
import type { DownloadedEvent } from '../../../../core/models/downloaded-event/downloaded-event';
import type { SheetRequest } from '../../../framework/framework-services';
import { RecordingControlsViewModel } from '../../../widgets/event-audio-controls-view-model';
import { ResumeOffer } from '../../../widgets/resume-offer';

/** The player sheet of a downloaded broadcast: loads the record's file and drives the recording player. */
export class PlayerBottomSheetViewModel extends RecordingControlsViewModel {
  private readonly log = getLogger('PlayerBottomSheetViewModel');
  private record: DownloadedEvent | undefined;
  private readonly resumeOffer = new ResumeOffer();

  get data(): DownloadedEvent | undefined {
    return this.record;
  }

  /** Loads the request's record without starting it; the sheet does not wait for the load. */
  init(request: SheetRequest<DownloadedEvent>): void {
    const record = request.data;
    this.record = record;
    if (!record) return;
    // A file that cannot load leaves the controls saying nothing plays; it is no crash of the app.
    const handedOver = this.soundService.setFile(record);
    handedOver.catch((error) => this.log.w('The file could not be loaded', error));
    this.resumeOffer.offer(handedOver, record, () => !this.disposed);
  }

  override dispose(): void {
    this.resumeOffer.leave();
    super.dispose();
  }

  async onSeek(value: number): Promise<void> {
    await this.soundService.seekTo(value);
  }
}

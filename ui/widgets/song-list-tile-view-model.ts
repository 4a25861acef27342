import type { Song } from '../../core/models/song';
import { DateFormatters } from '../../core/utils/date-formatters';
import { BaseViewModel } from '../framework/base-view-model';

/** One row of the song history: the song line and when it played, in device-local "HH:mm". */
export class SongListTileViewModel extends BaseViewModel {
  private row: Song | undefined;

  get song(): Song | undefined {
    return this.row;
  }

  get title(): string {
    return this.row?.data ?? '';
  }

  get time(): string {
    const date = this.row?.date;
    return date ? DateFormatters.timeFormatter.format(date.toLocal()) : '';
  }

  init(song: Song): void {
    this.row = song;
  }
}

import type { Song } from '../../core/models/song';
import { DateFormatters } from '../../core/utils/date-formatters';
import { BaseViewModel } from '../framework/base-view-model';

/** Which list a row is of: the song history or the programme schedule. */
export type SongListKind = 'history' | 'schedule';

/**
 * One row of a song list, in device-local time: a song of the history by its line and when it
 * played ("HH:mm"), a programme of the schedule by its title and start ("dd/MM HH:mm").
 */
export class SongListTileViewModel extends BaseViewModel {
  private row: Song | undefined;

  constructor(readonly kind: SongListKind = 'history') {
    super();
  }

  get song(): Song | undefined {
    return this.row;
  }

  get title(): string {
    return (this.kind === 'schedule' ? this.row?.title : this.row?.data) ?? '';
  }

  get time(): string {
    const date = this.row?.date;
    if (!date) return '';
    const formatter =
      this.kind === 'schedule' ? DateFormatters.dateTimeFormatter : DateFormatters.timeFormatter;
    return formatter.format(date.toLocal());
  }

  init(song: Song): void {
    this.row = song;
  }
}

import type { Song } from '../../core/models/song';
import { DateFormatters } from '../../core/utils/date-formatters';
import { BaseViewModel } from '../framework/base-view-model';

/** One row of the programme schedule: its title and its start, in device-local "dd/MM HH:mm". */
export class ScheduleListTileViewModel extends BaseViewModel {
  private row: Song | undefined;

  get song(): Song | undefined {
    return this.row;
  }

  get title(): string {
    return this.row?.title ?? '';
  }

  get time(): string {
    const date = this.row?.date;
    return date ? DateFormatters.dateTimeFormatter.format(date.toLocal()) : '';
  }

  init(song: Song): void {
    this.row = song;
  }
}

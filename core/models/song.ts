import type { DateTime } from 'luxon';
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';

const separator = ' - ';

/** One song line (from the station's text files) or one schedule entry (from the API). */
export class Song extends BuiltRecord<Song, SongBuilder> {
  static readonly descriptor = describeRecord(
    this,
    'Song',
    [
      ['id', FieldTypes.string, 'optional'],
      ['data', FieldTypes.string, 'optional'],
      ['date', FieldTypes.dateTime, 'optional'],
      ['title', FieldTypes.string, 'optional'],
    ],
    () => new SongBuilder(),
  );

  /** Server identifier of a schedule entry; absent for songs from the text files. */
  declare readonly id: string | undefined;
  /** The song line, normally "Artist - Title". */
  declare readonly data: string | undefined;
  /** When the song played, or the time of a schedule entry (UTC). */
  declare readonly date: DateTime | undefined;
  /** Title of a schedule entry. */
  declare readonly title: string | undefined;

  /** Makes a song in one step from a function that fills a fresh builder. */
  static build(update: (builder: SongBuilder) => void): Song {
    return new SongBuilder().update(update).build();
  }

  /** A schedule entry (with `id`) shows its `title`; a song line shows the piece after the first " - ". */
  get composition(): string {
    if (this.id !== undefined) return this.title ?? '';
    const data = this.data;
    if (data === undefined) return '';
    return data.includes(separator) ? data.split(separator)[1]! : data;
  }

  /** The piece of `data` before the first " - ", or the whole line without a separator. */
  get artist(): string {
    const data = this.data;
    if (data === undefined) return '';
    return data.includes(separator) ? data.split(separator)[0]! : data;
  }
}

export class SongBuilder extends RecordBuilder<Song> {
  id: string | undefined = undefined;
  data: string | undefined = undefined;
  date: DateTime | undefined = undefined;
  title: string | undefined = undefined;

  constructor() {
    super(Song);
  }
}

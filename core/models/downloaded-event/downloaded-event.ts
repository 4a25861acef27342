import type { DateTime } from 'luxon';
import { BoxObject } from '../../datasources/box/box-object';
import { StoredDateTime } from '../../datasources/box/value-codec';

export interface DownloadedEventFields {
  /** Reserved; the app never sets it. */
  readonly id?: number;
  readonly title: string;
  /** When the record was made, in local time. */
  readonly date: DateTime;
  /** The recording's address; the local file is derived from it by `FileHelper.getFileFromUrl`. */
  readonly sound?: string;
  /** The picture's address, for the media notification. */
  readonly image?: string;
}

/**
 * One downloaded broadcast, as kept in the box "files_key". Records are compared by identity, not
 * by value: two downloads of the same broadcast are two records. `key` is the integer store key once
 * the record is stored.
 */
export class DownloadedEvent extends BoxObject implements DownloadedEventFields {
  // `declare` keeps absent fields off the object instead of defining them as undefined.
  declare readonly id?: number;
  readonly title: string;
  declare readonly sound?: string;
  declare readonly image?: string;
  #date: DateTime | StoredDateTime;

  /** The box's codec passes the date as stored; it becomes a `DateTime` when first read. */
  constructor(
    fields: DownloadedEventFields | (Omit<DownloadedEventFields, 'date'> & { date: StoredDateTime }),
  ) {
    super();
    if (typeof fields.title !== 'string') throw new TypeError('A downloaded broadcast needs a title');
    if (fields.id !== undefined) this.id = fields.id;
    this.title = fields.title;
    this.#date = fields.date;
    if (fields.sound !== undefined) this.sound = fields.sound;
    if (fields.image !== undefined) this.image = fields.image;
  }

  get date(): DateTime {
    const date = this.#date;
    if (!(date instanceof StoredDateTime)) return date;
    const made = date.toDateTime();
    this.#date = made;
    return made;
  }

  override toString(): string {
    const lines = ['DownloadedEvent {'];
    if (this.id !== undefined) lines.push(`  id=${this.id},`);
    lines.push(`  title=${this.title},`);
    lines.push(`  date=${this.date.toISO()},`);
    if (this.sound !== undefined) lines.push(`  sound=${this.sound},`);
    if (this.image !== undefined) lines.push(`  image=${this.image},`);
    lines.push('}');
    return lines.join('\n');
  }
}

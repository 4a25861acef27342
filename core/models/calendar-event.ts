import type { DateTime } from 'luxon';
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';

/** One broadcast of the archive. */
export class CalendarEvent extends BuiltRecord<CalendarEvent, CalendarEventBuilder> {
  static readonly descriptor = describeRecord(
    this,
    'CalendarEvent',
    [
      ['id', FieldTypes.string, 'required'],
      ['title', FieldTypes.string, 'optional'],
      ['text', FieldTypes.string, 'optional'],
      ['image', FieldTypes.string, 'optional'],
      ['sound', FieldTypes.string, 'optional'],
      ['date', FieldTypes.dateTime, 'optional'],
    ],
    () => new CalendarEventBuilder(),
  );

  /** Server identifier; the "id" query value when one broadcast is fetched. */
  declare readonly id: string;
  declare readonly title: string | undefined;
  /** Description as HTML, from the server: sanitise before showing. */
  declare readonly text: string | undefined;
  /** Absolute URL of the picture. */
  declare readonly image: string | undefined;
  /** Absolute URL of the recording. */
  declare readonly sound: string | undefined;
  /** Date and time of the broadcast (UTC). */
  declare readonly date: DateTime | undefined;

  static build(update: (builder: CalendarEventBuilder) => void): CalendarEvent {
    return new CalendarEventBuilder().update(update).build();
  }

  /** True exactly when `sound` is present and not empty. */
  get hasAudio(): boolean {
    return this.sound !== undefined && this.sound !== '';
  }

  /** True exactly when `image` is present and not empty. */
  get hasImage(): boolean {
    return this.image !== undefined && this.image !== '';
  }
}

export class CalendarEventBuilder extends RecordBuilder<CalendarEvent> {
  id: string | undefined = undefined;
  title: string | undefined = undefined;
  text: string | undefined = undefined;
  image: string | undefined = undefined;
  sound: string | undefined = undefined;
  date: DateTime | undefined = undefined;

  constructor() {
    super(CalendarEvent);
  }
}

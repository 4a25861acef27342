import {
  type BinaryReader,
  type BinaryWriter,
  BoxFormatError,
  StoredDateTime,
  TypeAdapter,
  ValueType,
} from '../../datasources/box/value-codec';
import { DownloadedEvent } from './downloaded-event';

const fieldCount = 5;

/**
 * The box codec of `DownloadedEvent`, type id 1: the field count (5), then each field 0 to 4 as its
 * number and a value (id, title, date, sound, image), absent fields as type 0.
 */
export class DownloadedEventAdapter extends TypeAdapter<DownloadedEvent> {
  readonly typeId = 1;

  handles(value: unknown): value is DownloadedEvent {
    return value instanceof DownloadedEvent;
  }

  write(writer: BinaryWriter, value: DownloadedEvent): void {
    writer.writeByte(fieldCount);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.title);
    writer.writeByte(2);
    writer.write(value.date);
    writer.writeByte(3);
    writer.write(value.sound);
    writer.writeByte(4);
    writer.write(value.image);
  }

  read(reader: BinaryReader): DownloadedEvent {
    const count = reader.readByte();
    // A later pair for the same field number wins; numbers above 4 are read and dropped.
    let id: unknown;
    let title: unknown;
    let date: unknown;
    let sound: unknown;
    let image: unknown;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      if (number === 3 && i + 1 < count && reader.peekByte() === ValueType.text) {
        // The two addresses are written next to each other and decoded together.
        reader.readByte();
        sound = reader.readStringAndFollowing(4);
        if (reader.followingText !== undefined) {
          image = reader.followingText;
          i++;
        }
        continue;
      }
      const value = reader.readLazily();
      if (number === 0) id = value;
      else if (number === 1) title = value;
      else if (number === 2) date = value;
      else if (number === 3) sound = value;
      else if (number === 4) image = value;
    }
    if (typeof title !== 'string')
      throw new BoxFormatError('A downloaded broadcast record has no title text');
    if (!(date instanceof StoredDateTime)) {
      throw new BoxFormatError('A downloaded broadcast record has no date-time');
    }
    return new DownloadedEvent({
      id: optional(id, 'number', 'id'),
      title,
      date,
      sound: optional(sound, 'string', 'sound'),
      image: optional(image, 'string', 'image'),
    });
  }
}

function optional<K extends 'number' | 'string'>(
  value: unknown,
  type: K,
  field: string,
): (K extends 'number' ? number : string) | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== type)
    throw new BoxFormatError(`The field ${field} of a downloaded broadcast is not a ${type}`);
  return value as K extends 'number' ? number : string;
}

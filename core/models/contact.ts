/*
 * Pairs a kind of contact with its optional value as a record; `AppSettings` holds a list of
 * these.
 */
import { type ContactTypeEnum, contactTypeEnumDescriptor } from './contact-type-enum';
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';

/** One way of reaching the station, shown on the about screen. */
export class Contact extends BuiltRecord<Contact, ContactBuilder> {
  static readonly descriptor = describeRecord(
    this,
    'Contact',
    [
      ['type', FieldTypes.enumOf(contactTypeEnumDescriptor), 'required'],
      ['value', FieldTypes.string, 'optional'],
    ],
    () => new ContactBuilder(),
  );

  /**
   * The enum's descriptor falls back to `email` for an unknown wire name, so `email` here does not
   * prove that the server sent it.
   */
  declare readonly type: ContactTypeEnum;
  /** Phone number, address or link. */
  declare readonly value: string | undefined;

  static build(update: (builder: ContactBuilder) => void): Contact {
    return new ContactBuilder().update(update).build();
  }
}

/**
 * Both fields start undefined, though only `value` may stay absent in the record.
 */
export class ContactBuilder extends RecordBuilder<Contact> {
  type: ContactTypeEnum | undefined = undefined;
  value: string | undefined = undefined;

  constructor() {
    super(Contact);
  }
}

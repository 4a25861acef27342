import { Contact } from './contact';
import { BuiltRecord, describeRecord, FieldTypes, type ListBuilder, RecordBuilder } from './record';

/** The station settings served by the server. */
export class AppSettings extends BuiltRecord<AppSettings, AppSettingsBuilder> {
  static readonly descriptor = describeRecord(
    this,
    'AppSettings',
    [
      ['streamUrl', FieldTypes.string, 'optional'],
      ['shareLink', FieldTypes.string, 'optional'],
      ['contacts', FieldTypes.listOf(FieldTypes.recordOf(() => Contact)), 'optional'],
    ],
    () => new AppSettingsBuilder(),
  );

  /** URL of the live stream. */
  declare readonly streamUrl: string | undefined;
  /** Text shared by the about screen's share action. */
  declare readonly shareLink: string | undefined;
  /** The station's contacts in server order. */
  declare readonly contacts: readonly Contact[] | undefined;

  static build(update: (builder: AppSettingsBuilder) => void): AppSettings {
    return new AppSettingsBuilder().update(update).build();
  }
}

export class AppSettingsBuilder extends RecordBuilder<AppSettings> {
  streamUrl: string | undefined = undefined;
  shareLink: string | undefined = undefined;

  constructor() {
    super(AppSettings);
  }

  /** The nested list builder; reading it makes the list present (empty until filled). */
  get contacts(): ListBuilder<Contact> {
    return this.listField<Contact>('contacts');
  }

  /** Accepts a list builder, a plain list, or undefined to make the field absent again. */
  set contacts(value: ListBuilder<Contact> | readonly Contact[] | undefined) {
    this.setListField('contacts', value);
  }
}

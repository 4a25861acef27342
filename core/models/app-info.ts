/*
 * Holds four required texts about the installed app as a record, filled through a builder whose
 * fields start out undefined.
 */
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';

/** The app's own package information. */
export class AppInfo extends BuiltRecord<AppInfo, AppInfoBuilder> {
  static readonly descriptor = describeRecord(
    this,
    'AppInfo',
    [
      ['appName', FieldTypes.string, 'required'],
      ['packageName', FieldTypes.string, 'required'],
      ['version', FieldTypes.string, 'required'],
      ['buildNumber', FieldTypes.string, 'required'],
    ],
    () => new AppInfoBuilder(),
  );

  /**
   * `declare` adds the type only and creates no field on the instance, so the names here must
   * match those in the descriptor.
   */
  declare readonly appName: string;
  declare readonly packageName: string;
  declare readonly version: string;
  /**
   * Text, so `<` compares it character by character: "10" sorts before "9".
   */
  declare readonly buildNumber: string;

  static build(update: (builder: AppInfoBuilder) => void): AppInfo {
    return new AppInfoBuilder().update(update).build();
  }
}

export class AppInfoBuilder extends RecordBuilder<AppInfo> {
  appName: string | undefined = undefined;
  packageName: string | undefined = undefined;
  version: string | undefined = undefined;
  buildNumber: string | undefined = undefined;

  constructor() {
    super(AppInfo);
  }
}

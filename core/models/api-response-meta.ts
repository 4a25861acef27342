/*
 * Describes the paging part of a list response as a record whose two fields are both required,
 * with a builder that collects them before `build`.
 */
import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder } from './record';

/** Paging information of a list response. */
export class ApiResponseMeta extends BuiltRecord<ApiResponseMeta, ApiResponseMetaBuilder> {
  /**
   * The builder is made through an arrow function because its class is declared further down and
   * does not exist yet when this static field is set.
   */
  static readonly descriptor = describeRecord(
    this,
    'ApiResponseMeta',
    [
      ['hasNextPage', FieldTypes.bool, 'required'],
      ['total', FieldTypes.int, 'required'],
    ],
    () => new ApiResponseMetaBuilder(),
  );

  /** Whether a further page exists. */
  declare readonly hasNextPage: boolean;
  /** Total number of items. */
  declare readonly total: number;

  static build(update: (builder: ApiResponseMetaBuilder) => void): ApiResponseMeta {
    return new ApiResponseMetaBuilder().update(update).build();
  }
}

export class ApiResponseMetaBuilder extends RecordBuilder<ApiResponseMeta> {
  hasNextPage: boolean | undefined = undefined;
  total: number | undefined = undefined;

  constructor() {
    super(ApiResponseMeta);
  }
}

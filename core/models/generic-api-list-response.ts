import { ApiResponseMeta } from './api-response-meta';
import {
  BuiltRecord,
  describeRecord,
  FieldTypes,
  type ListBuilder,
  RecordBuilder,
  type RecordClass,
} from './record';

/**
 * Envelope of a list response. Read only through a reader derived for the element type:
 * `serializers.derive(GenericApiListResponse, CalendarEvent).read(json)`.
 */
export class GenericApiListResponse<T> extends BuiltRecord<
  GenericApiListResponse<T>,
  GenericApiListResponseBuilder<T>
> {
  static readonly descriptor = describeRecord(
    this,
    'GenericApiListResponse',
    [
      ['data', FieldTypes.listOf(FieldTypes.element), 'defaultsToEmpty'],
      ['meta', FieldTypes.recordOf(() => ApiResponseMeta), 'optional'],
    ],
    () => new GenericApiListResponseBuilder<unknown>(),
  );

  /** The items of this page in server order; empty when the server sent none. */
  declare readonly data: readonly T[];
  /** Paging information. */
  declare readonly meta: ApiResponseMeta | undefined;

  static build<T>(update: (builder: GenericApiListResponseBuilder<T>) => void): GenericApiListResponse<T> {
    return new GenericApiListResponseBuilder<T>().update(update).build();
  }
}

export class GenericApiListResponseBuilder<T> extends RecordBuilder<GenericApiListResponse<T>> {
  meta: ApiResponseMeta | undefined = undefined;

  constructor() {
    super(GenericApiListResponse as unknown as RecordClass<GenericApiListResponse<T>>);
  }

  /** The nested list builder of the items; empty unless filled. */
  get data(): ListBuilder<T> {
    return this.listField<T>('data');
  }

  set data(value: ListBuilder<T> | readonly T[] | undefined) {
    this.setListField('data', value);
  }
}

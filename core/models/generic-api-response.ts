import { BuiltRecord, describeRecord, FieldTypes, RecordBuilder, type RecordClass } from './record';

/**
 * Envelope of a single-object response. Read only through a reader derived for the element type:
 * `serializers.derive(GenericApiResponse, CalendarEvent).read(json)`.
 */
export class GenericApiResponse<T> extends BuiltRecord<GenericApiResponse<T>, GenericApiResponseBuilder<T>> {
  static readonly descriptor = describeRecord(
    this,
    'GenericApiResponse',
    [['data', FieldTypes.element, 'required']],
    () => new GenericApiResponseBuilder<unknown>(),
  );

  /** The object. */
  declare readonly data: T;

  static build<T>(update: (builder: GenericApiResponseBuilder<T>) => void): GenericApiResponse<T> {
    return new GenericApiResponseBuilder<T>().update(update).build();
  }
}

export class GenericApiResponseBuilder<T> extends RecordBuilder<GenericApiResponse<T>> {
  data: T | undefined = undefined;

  constructor() {
    super(GenericApiResponse as unknown as RecordClass<GenericApiResponse<T>>);
  }
}

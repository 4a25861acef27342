/**
 * The one error of reading records from JSON and of building a record without a required field.
 * Its message names what went wrong and where: the record type and field, the JSON value (long
 * values shortened), the expected type and the underlying cause.
 */
export class DeserializationError extends Error {
  override readonly name = 'DeserializationError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

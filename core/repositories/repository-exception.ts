import { failureTextOf } from './failure-kind';

/**
 * The one error of the repositories. Its message is the technical account of its cause, for the
 * log; its text form, which the screens show, is the listener's words for what failed.
 */
export class RepositoryException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RepositoryException';
  }

  /** Wraps any failure, keeping an existing `RepositoryException` as it is. */
  static from(error: unknown): RepositoryException {
    if (error instanceof RepositoryException) return error;
    return new RepositoryException(textOfError(error), { cause: error });
  }

  override toString(): string {
    return failureTextOf(this.cause);
  }
}

/** The text form of a failure: an error's own `toString` where it has one that says more than its name. */
export function textOfError(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '' ? error.name : own;
  }
  return String(error);
}

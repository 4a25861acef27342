import { UnsafeFileNameError } from '../../platform/documents-directory';
import { HttpError } from '../../platform/http-client';
import { BoxClosedError, BoxLockedError } from '../datasources/box/box-store';
import { BoxFormatError } from '../datasources/box/value-codec';
import { FilesDataSourceError } from '../datasources/files-data-source-impl';
import { DeserializationError } from '../models/deserialization-error';
import { DateTimeFormatError } from '../models/iso-date-time';
import { NotPlainTextError } from '../services/http/content-type';

/**
 * What a failure was, in the terms a listener can act on: the connection to the station's server
 * (check the network, try again), the server itself (try later), or the device's storage.
 */
export type FailureKind = 'network' | 'server' | 'storage';

/** What the listener reads for each kind: what failed and what to do. */
export const failureTexts = {
  network: 'Нет связи с сервером станции. Проверьте подключение к интернету и повторите попытку',
  server: 'Сервер станции ответил с ошибкой. Попробуйте ещё раз позже',
  storage:
    'Не удалось прочитать или изменить данные на устройстве. Закройте приложение в других окнах и повторите попытку',
  unknown: 'Что-то пошло не так. Повторите попытку позже',
} as const;

/** The names of the storage failures the browser's file system gives (DOMException names). */
const storageErrorNames = new Set([
  'NoModificationAllowedError',
  'QuotaExceededError',
  'InvalidModificationError',
  'InvalidStateError',
  'NotReadableError',
  'NotFoundError',
  'TypeMismatchError',
]);

/** The kind of `error`, looked for along its chain of causes; undefined when it is none of them. */
export function failureKindOf(error: unknown): FailureKind | undefined {
  let current = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 8; depth++) {
    if (current instanceof HttpError) {
      return current.kind === 'connection' || current.kind === 'timeout' ? 'network' : 'server';
    }
    if (
      current instanceof DeserializationError ||
      current instanceof DateTimeFormatError ||
      current instanceof NotPlainTextError ||
      current instanceof UnsafeFileNameError
    ) {
      return 'server';
    }
    if (
      current instanceof FilesDataSourceError ||
      current instanceof BoxFormatError ||
      current instanceof BoxLockedError ||
      current instanceof BoxClosedError
    ) {
      return 'storage';
    }
    if (current instanceof Error && storageErrorNames.has(current.name)) return 'storage';
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The listener's words for `error`. */
export function failureTextOf(error: unknown): string {
  return failureTexts[failureKindOf(error) ?? 'unknown'];
}

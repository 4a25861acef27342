/*
 * Keeps snackbar requests in call order instead of displaying them.
 */
import { SnackbarService } from '../../ui/framework/framework-services';

/** Records the snackbars asked for. */
export class FakeSnackbarService extends SnackbarService {
  readonly shown: { title?: string; message?: string }[] = [];

  showSnackbar(request: { title?: string; message?: string; durationMs?: number }): void {
    // Omits undefined fields entirely and drops `durationMs`, so records hold only the given
    // texts.
    this.shown.push({
      ...(request.title === undefined ? {} : { title: request.title }),
      ...(request.message === undefined ? {} : { message: request.message }),
    });
  }
}

import { SnackbarService } from '../../ui/framework/framework-services';

export type SnackbarRequest = Parameters<SnackbarService['showSnackbar']>[0];

/** Records the snackbars asked for. */
export class FakeSnackbarService extends SnackbarService {
  readonly shown: SnackbarRequest[] = [];

  showSnackbar(request: SnackbarRequest): void {
    this.shown.push(request);
  }
}

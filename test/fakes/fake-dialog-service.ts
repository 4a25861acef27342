import {
  type DialogRequest,
  type DialogResponse,
  DialogService,
} from '../../ui/framework/framework-services';

/** Records every dialog asked for; each stays open until the test answers it. */
export class FakeDialogService extends DialogService {
  readonly shown: { request: DialogRequest; confirmation: boolean }[] = [];
  private readonly answers: ((response: DialogResponse) => void)[] = [];

  showDialog(request: DialogRequest): Promise<DialogResponse> {
    return this.show(request, false);
  }

  showConfirmationDialog(request: DialogRequest): Promise<DialogResponse> {
    return this.show(request, true);
  }

  /** Closes the oldest open dialog with `confirmed`. */
  answer(confirmed: boolean): void {
    this.answers.shift()?.({ confirmed });
  }

  private show(request: DialogRequest, confirmation: boolean): Promise<DialogResponse> {
    this.shown.push({ request, confirmation });
    return new Promise((resolve) => this.answers.push(resolve));
  }
}

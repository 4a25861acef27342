import type { ReactiveService, Unsubscribe } from '../../core/reactive/reactive-value';
import { BaseViewModel } from './base-view-model';

/** A view model that rebuilds its view whenever one of the reactive services it names changes. */
export abstract class ReactiveViewModel extends BaseViewModel {
  private readonly serviceSubscriptions: Unsubscribe[] = [];
  private listening = false;

  /** The services whose changes rebuild the view. */
  abstract get reactiveServices(): readonly ReactiveService[];

  /** Starts following the services; the binding hook calls it when the view model is made. */
  listenToReactiveServices(): void {
    if (this.listening) return;
    this.listening = true;
    for (const service of this.reactiveServices) {
      this.serviceSubscriptions.push(service.addListener(() => this.notifyListeners()));
    }
  }

  override dispose(): void {
    for (const unsubscribe of this.serviceSubscriptions.splice(0)) unsubscribe();
    super.dispose();
  }
}

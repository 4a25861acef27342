import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { runDetached } from './base-view-model';
import { LazyChunkRetryViewModel } from './lazy-chunk-retry-view-model';
import { useViewModel } from './use-view-model';
import './lazy-chunk-boundary.css';

export const lazyChunkTexts = {
  message: 'Не удалось загрузить экран',
  offline: 'Нет соединения',
  retry: 'Повторить',
} as const;

export interface LazyChunkBoundaryProps {
  readonly children: ReactNode;
  /** A page (a route or a tab) shows the message as a page with the menu button; a sheet plainly. */
  readonly variant: 'page' | 'sheet';
}

/**
 * Stands around a lazy screen: when its code cannot be loaded (or it fails to render), a short
 * message with a retry takes its place, and the rest of the app goes on. React reports the error
 * to the root's hooks, which pass it to analytics.
 */
export class LazyChunkBoundary extends Component<LazyChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <LazyChunkFailure variant={this.props.variant} /> : this.props.children;
  }
}

function LazyChunkFailure({ variant }: { variant: LazyChunkBoundaryProps['variant'] }) {
  const model = useViewModel(() => new LazyChunkRetryViewModel());
  const body = (
    <div className="lazy-chunk-failure" role="alert">
      <p className="lazy-chunk-failure__message">{lazyChunkTexts.message}</p>
      {model.stillOffline && <p className="lazy-chunk-failure__detail">{lazyChunkTexts.offline}</p>}
      <IonButton
        fill="outline"
        disabled={model.isBusy}
        onClick={() => runDetached(() => model.retry(), { what: 'Loading the code again' })}
      >
        {lazyChunkTexts.retry}
      </IonButton>
    </div>
  );
  if (variant === 'sheet') return body;
  return (
    <IonPage className="lazy-chunk-failure-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Меню" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default LazyChunkBoundary;

import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { Suspense, useSyncExternalStore } from 'react';
import type { DialogEntry, OverlayStore, SheetEntry, SnackbarEntry } from './overlay-store';
import './overlay-host.css';

/** The one place where dialogs, snackbars and sheets are rendered; mounted once by the root view. */
export function OverlayHost({ store }: { store: OverlayStore }) {
  const entries = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
  );
  // Snackbars queue up: one at a time, as on phones.
  const snackbar = entries.find((e): e is SnackbarEntry => e.kind === 'snackbar');
  return (
    <>
      {entries.map((entry) => {
        if (entry.kind === 'dialog') return <DialogOverlay key={entry.id} entry={entry} store={store} />;
        if (entry.kind === 'sheet') return <SheetOverlay key={entry.id} entry={entry} store={store} />;
        return null;
      })}
      {snackbar && <SnackbarOverlay key={snackbar.id} entry={snackbar} store={store} />}
    </>
  );
}

function DialogOverlay({ entry, store }: { entry: DialogEntry; store: OverlayStore }) {
  const { request } = entry;
  const confirm = { text: request.buttonTitle ?? 'Ok', role: 'confirm' };
  const buttons = entry.confirmation
    ? [{ text: request.cancelTitle ?? 'Отмена', role: 'cancel' }, confirm]
    : [confirm];
  return (
    <IonAlert
      isOpen
      cssClass="app-dialog"
      header={request.title}
      message={request.description}
      buttons={buttons}
      backdropDismiss={false}
      onDidDismiss={(event) => {
        store.remove(entry.id);
        entry.resolve({ confirmed: event.detail.role === 'confirm' });
      }}
    />
  );
}

function SnackbarOverlay({ entry, store }: { entry: SnackbarEntry; store: OverlayStore }) {
  return (
    <IonToast
      isOpen
      cssClass="app-snackbar"
      header={entry.title}
      message={entry.message}
      duration={entry.durationMs}
      position="bottom"
      onDidDismiss={() => store.remove(entry.id)}
    />
  );
}

function SheetOverlay({ entry, store }: { entry: SheetEntry; store: OverlayStore }) {
  const View = entry.view;
  const { enableDrag } = entry.request;
  // Swiping the sheet down is allowed only with drag enabled; the backdrop, the back button and
  // the completer always close it.
  const canDismiss = async (_data?: unknown, role?: string) => enableDrag || role !== 'gesture';
  return (
    <IonModal
      isOpen={entry.open}
      className="app-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={enableDrag}
      canDismiss={canDismiss}
      onDidDismiss={() => {
        const closed = store.remove(entry.id) as SheetEntry | undefined;
        entry.resolve(closed?.response);
      }}
    >
      <div className="app-sheet__body">
        <Suspense fallback={null}>
          <View request={entry.request} completer={(response) => store.closeSheet(entry.id, response)} />
        </Suspense>
      </div>
    </IonModal>
  );
}

import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { LazyChunkBoundary } from '../widgets/lazy-chunk-boundary';
import type { DialogEntry, OverlayEntry, OverlayStore, SheetEntry, SnackbarEntry } from './overlay-store';
import './overlay-host.css';

/**
 * The one place where dialogs, snackbars and sheets are rendered; mounted once by the root view.
 *
 * Each kind has one overlay element that stays mounted and serves its entries one after another.
 * Ionic takes a dismissed overlay's element out of the page itself, so unmounting it afterwards
 * would make React remove a node that is no longer there; reusing one element avoids that.
 * The open flag comes last among the props, so an overlay opens with the new entry's content.
 */
export function OverlayHost({ store }: { store: OverlayStore }) {
  const entries = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
  );
  return (
    <>
      <DialogSlot store={store} head={first(entries, 'dialog')} />
      <SheetSlot store={store} head={first(entries, 'sheet')} />
      <SnackbarSlot store={store} head={first(entries, 'snackbar')} />
    </>
  );
}

function first<K extends OverlayEntry['kind']>(
  entries: readonly OverlayEntry[],
  kind: K,
): Extract<OverlayEntry, { kind: K }> | undefined {
  return entries.find((e) => e.kind === kind) as Extract<OverlayEntry, { kind: K }> | undefined;
}

/**
 * Which entry a slot shows. The next entry opens a frame after the previous one was dismissed,
 * so the overlay sees its open flag go down and up again.
 */
function useShown<E extends OverlayEntry>(head: E | undefined): [E | undefined, () => void] {
  const [shown, setShown] = useState<E | undefined>(undefined);
  useEffect(() => {
    if (!head || shown) return;
    const timer = setTimeout(() => setShown(head), 0);
    return () => clearTimeout(timer);
  }, [head, shown]);
  return [shown, () => setShown(undefined)];
}

function DialogSlot({ store, head }: { store: OverlayStore; head: DialogEntry | undefined }) {
  const [shown, dismissed] = useShown(head);
  const request = shown?.request;
  const confirm = { text: request?.buttonTitle ?? 'Ok', role: 'confirm' };
  const buttons = shown?.confirmation
    ? [{ text: request?.cancelTitle ?? 'Отмена', role: 'cancel' }, confirm]
    : [confirm];
  return (
    <IonAlert
      cssClass="app-dialog"
      header={request?.title}
      message={request?.description}
      buttons={buttons}
      backdropDismiss={false}
      isOpen={shown !== undefined}
      onDidDismiss={(event) => {
        if (!shown) return;
        store.remove(shown.id);
        dismissed();
        shown.resolve({ confirmed: event.detail.role === 'confirm' });
      }}
    />
  );
}

function SnackbarSlot({ store, head }: { store: OverlayStore; head: SnackbarEntry | undefined }) {
  const [shown, dismissed] = useShown(head);
  return (
    <IonToast
      cssClass="app-snackbar"
      header={shown?.title}
      message={shown?.message}
      duration={shown?.durationMs}
      buttons={shown?.action && [{ text: shown.action.title, handler: shown.action.onTap }]}
      position="bottom"
      isOpen={shown !== undefined}
      onDidDismiss={() => {
        if (!shown) return;
        store.remove(shown.id);
        dismissed();
      }}
    />
  );
}

function SheetSlot({ store, head }: { store: OverlayStore; head: SheetEntry | undefined }) {
  const [shown, dismissed] = useShown(head);
  // The live entry: the completer's close arrives as a new entry object with `open` down.
  const current = shown && head?.id === shown.id ? head : shown;
  const enableDrag = current?.request.enableDrag ?? true;
  // Swiping the sheet down is allowed only with drag enabled; the backdrop, the back button and
  // the completer always close it.
  const canDismiss = async (_data?: unknown, role?: string) => enableDrag || role !== 'gesture';
  const View = current?.view;
  return (
    <IonModal
      className="app-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={enableDrag}
      canDismiss={canDismiss}
      isOpen={current?.open === true}
      onDidDismiss={() => {
        if (!current) return;
        const closed = store.remove(current.id) as SheetEntry | undefined;
        dismissed();
        current.resolve(closed?.response);
      }}
    >
      {current && View && (
        <div className="app-sheet__body">
          <LazyChunkBoundary variant="sheet">
            <Suspense fallback={null}>
              <View
                request={current.request}
                completer={(response) => store.closeSheet(current.id, response)}
              />
            </Suspense>
          </LazyChunkBoundary>
        </div>
      )}
    </IonModal>
  );
}

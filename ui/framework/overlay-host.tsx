import { IonAlert, IonModal, IonToast, isPlatform } from '@ionic/react';
import { Suspense, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { NetworkStatus } from '../../platform/network-status';
import { announcer } from './announcer';
import {
  type DeferredIonicElement,
  defineIonicElement,
  isIonicElementDefined,
} from './deferred-ionic-elements';
import { focusHeading, focusWhenReady } from './focus';
import { LazyChunkBoundary } from './lazy-chunk-boundary';
import type { DialogEntry, OverlayEntry, OverlayStore, SheetEntry, SnackbarEntry } from './overlay-store';
import { useBackClose } from './use-back-close';
import './overlay-host.css';

/**
 * The one place where dialogs, snackbars and sheets are rendered; mounted once by the root view.
 *
 * Each kind has one overlay element, mounted when the first entry of its kind arrives (not with the
 * app shell, which the start-up screen builds piece by piece), that then stays mounted and serves
 * its entries one after another. Ionic takes a dismissed overlay's element out of the page itself,
 * so unmounting it afterwards would make React remove a node that is no longer there; reusing one
 * element avoids that.
 * The open flag comes last among the props, so an overlay opens with the new entry's content.
 * Dialogs and sheets join the back action while they are open: back closes the one on top.
 */
export function OverlayHost({ store }: { store: OverlayStore }) {
  const entries = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
  );
  const dialog = first(entries, 'dialog');
  const sheet = first(entries, 'sheet');
  const snackbar = first(entries, 'snackbar');
  const used = useUsedKinds({ dialog, sheet, snackbar });
  return (
    <>
      {used.dialog && <DialogSlot store={store} head={dialog} />}
      {used.sheet && <SheetSlot store={store} head={sheet} />}
      {used.snackbar && <SnackbarSlot store={store} head={snackbar} />}
      <LiveAnnouncement />
    </>
  );
}

/** The region through which the announcer speaks; drawn nowhere. */
function LiveAnnouncement() {
  const text = useSyncExternalStore(
    (listener) => announcer.subscribe(listener),
    () => announcer.current,
  );
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}

type Kinds = Record<OverlayEntry['kind'], boolean>;

/**
 * The Ionic element of each kind of overlay whose code comes after the first screen. The sheets'
 * element comes with it: the radio tab's sheets open, with a retry of their own inside, even when
 * the network went away right after the first screen.
 */
const deferredElementOf: Readonly<Partial<Record<OverlayEntry['kind'], DeferredIonicElement>>> = {
  dialog: 'ion-alert',
  snackbar: 'ion-toast',
};

const kinds = ['dialog', 'sheet', 'snackbar'] as const;

/**
 * The kinds of overlay asked for at least once: their elements are mounted from then on, as soon
 * as their element's code is there. An entry that comes before waits in the store; if the code
 * cannot load (no network, nothing cached), it is asked for again when the network is back.
 */
function useUsedKinds(heads: Record<OverlayEntry['kind'], OverlayEntry | undefined>): Kinds {
  const [used, setUsed] = useState<Kinds>({ dialog: false, sheet: false, snackbar: false });
  // Counts the element loads that ended and the network's returns after a failed one.
  const [attempt, nextAttempt] = useReducer((count: number) => count + 1, 0);
  const elementReady = (kind: OverlayEntry['kind']) => {
    const tag = deferredElementOf[kind];
    return tag === undefined || isIonicElementDefined(tag);
  };
  const ready = (kind: OverlayEntry['kind']) =>
    used[kind] || (heads[kind] !== undefined && elementReady(kind));
  const wanted = { dialog: ready('dialog'), sheet: ready('sheet'), snackbar: ready('snackbar') };
  // The elements waited for, as one string for the effect's dependencies.
  const waitingFor = kinds
    .filter((kind) => heads[kind] !== undefined && !wanted[kind])
    .map((kind) => deferredElementOf[kind])
    .join(' ');
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt (a load that ended, the network back) looks again
  useEffect(() => {
    if (waitingFor === '') return;
    let active = true;
    let stopWatching: (() => void) | undefined;
    const again = () => {
      if (active) nextAttempt();
    };
    const againWhenOnline = () => {
      stopWatching ??= locator.get(NetworkStatus).watch((online) => {
        if (online) again();
      });
    };
    for (const tag of waitingFor.split(' ') as DeferredIonicElement[]) {
      // A failure is logged where it happens.
      defineIonicElement(tag).then(again, againWhenOnline);
    }
    return () => {
      active = false;
      stopWatching?.();
    };
  }, [waitingFor, attempt]);
  if (wanted.dialog !== used.dialog || wanted.sheet !== used.sheet || wanted.snackbar !== used.snackbar) {
    setUsed(wanted);
  }
  return wanted;
}

function first<K extends OverlayEntry['kind']>(
  entries: readonly OverlayEntry[],
  kind: K,
): Extract<OverlayEntry, { kind: K }> | undefined {
  return entries.find((e) => e.kind === kind) as Extract<OverlayEntry, { kind: K }> | undefined;
}

/**
 * Which entry a slot shows, as it stands now: a request to close it arrives as a new entry object
 * with `open` down. The next entry opens a frame after the previous one was dismissed, so the
 * overlay sees its open flag go down and up again.
 */
function useShown<E extends OverlayEntry>(head: E | undefined): [E | undefined, () => void] {
  const [shown, setShown] = useState<E | undefined>(undefined);
  useEffect(() => {
    if (!head || shown) return;
    const timer = setTimeout(() => setShown(head), 0);
    return () => clearTimeout(timer);
  }, [head, shown]);
  const current = shown && head?.id === shown.id ? head : shown;
  return [current, () => setShown(undefined)];
}

/** The platform's own alert style: Android's on Android, iOS's everywhere else. */
const platformAlertMode = isPlatform('android') ? 'md' : 'ios';

function DialogSlot({ store, head }: { store: OverlayStore; head: DialogEntry | undefined }) {
  const [shown, dismissed] = useShown(head);
  useBackClose(shown?.open === true, () => shown && store.dismiss(shown.id));
  // Escape answers a dialog as back does, as cancelled. (Ionic's own Escape is only for dialogs
  // that a tap beside them closes, which these are not.)
  useEffect(() => {
    if (shown?.open !== true) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      store.dismiss(shown.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, store]);
  const request = shown?.request;
  const confirm = { text: request?.buttonTitle ?? 'Ok', role: 'confirm' };
  const buttons = shown?.confirmation
    ? [{ text: request?.cancelTitle ?? 'Отмена', role: 'cancel' }, confirm]
    : [confirm];
  // An alert takes its style when it is first drawn, so each style has an element of its own.
  const alert = (mode: 'ios' | 'md' | undefined, open: boolean) => (
    <IonAlert
      key={mode ?? 'app'}
      mode={mode}
      cssClass="app-dialog"
      header={request?.title}
      message={request?.description}
      buttons={buttons}
      backdropDismiss={false}
      isOpen={shown?.open === true && open}
      // Closing by a button gives the back action's entry back at once, not after the animation.
      onWillDismiss={() => shown && store.dismiss(shown.id)}
      onDidDismiss={(event) => {
        if (!shown) return;
        store.remove(shown.id);
        dismissed();
        shown.resolve({ confirmed: event.detail.role === 'confirm' });
      }}
    />
  );
  const platformStyle = shown?.platformStyle === true;
  return (
    <>
      {alert(undefined, !platformStyle)}
      {alert(platformAlertMode, platformStyle)}
    </>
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

const handleLabel = 'Изменить высоту листа';

/** What a screen reader calls each sheet when it opens. */
const sheetNames: Readonly<Record<BottomSheetType, string>> = {
  [BottomSheetType.player]: 'Плеер',
  [BottomSheetType.queue]: 'История песен',
  [BottomSheetType.timer]: 'Таймер сна',
  [BottomSheetType.schedule]: 'Сагай хубаари',
};
const sheetLabels = new WeakMap<HTMLElement, string>();

/**
 * Names the sheet's dialog, and its drag handle, which Ionic names in English and names again
 * whenever it draws the handle anew: a listener hears the app's own words. The one sheet element
 * serves every sheet, so the dialog's name is set on each opening.
 */
function nameSheet(modal: HTMLElement, name: string): void {
  const root = modal.shadowRoot;
  if (!root) return;
  const watched = sheetLabels.has(modal);
  sheetLabels.set(modal, name);
  const rename = () => {
    const wanted = sheetLabels.get(modal);
    const wrapper = root.querySelector('.modal-wrapper');
    if (wanted && wrapper && wrapper.getAttribute('aria-label') !== wanted)
      wrapper.setAttribute('aria-label', wanted);
    const handle = root.querySelector('.modal-handle');
    if (handle && handle.getAttribute('aria-label') !== handleLabel)
      handle.setAttribute('aria-label', handleLabel);
  };
  if (!watched) {
    new MutationObserver(rename).observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }
  rename();
}

function SheetSlot({ store, head }: { store: OverlayStore; head: SheetEntry | undefined }) {
  const [current, dismissed] = useShown(head);
  useBackClose(current?.open === true, () => current && store.dismiss(current.id));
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
      onWillPresent={(event) => {
        const modal = event.target as HTMLElement;
        if (current) nameSheet(modal, sheetNames[current.request.variant]);
        // Ionic would focus the sheet as a whole, which shows no ring: its title (or first control)
        // takes focus, once the content has loaded; a listener who tabbed in meanwhile keeps it.
        focusWhenReady(() => {
          const body = modal.querySelector<HTMLElement>('.app-sheet__body');
          return body?.contains(body.ownerDocument.activeElement) === true || focusHeading(body);
        });
      }}
      onWillDismiss={() => current && store.dismiss(current.id)}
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

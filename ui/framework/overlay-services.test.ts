/*
 * Runs the dialog, snackbar and bottom sheet services against a real overlay store with no host
 * rendered. A service call adds an entry to the store, and the test then plays the host's part by
 * hand: it takes the entry from `store.current`, removes it and calls its `resolve`, which settles
 * the promise the service returned. Each test builds its own store, so no entries carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { BottomSheetServiceImpl } from './bottom-sheet-service-impl';
import { DialogServiceImpl } from './dialog-service-impl';
import type { SheetView } from './framework-services';
import { type DialogEntry, OverlayStore, type SheetEntry } from './overlay-store';
import { SnackbarServiceImpl } from './snackbar-service-impl';

const View: SheetView = () => null;

describe('the framework services over the overlay store', () => {
  it('keeps a dialog open until the host reports it closed, then completes with the button pressed', async () => {
    const store = new OverlayStore();
    const dialogs = new DialogServiceImpl(store);
    let response: unknown;
    void dialogs.showConfirmationDialog({ title: 'T', cancelTitle: 'Нет', buttonTitle: 'Да' }).then((r) => {
      response = r;
    });
    const [entry] = store.current as DialogEntry[];
    expect(entry).toMatchObject({ kind: 'dialog', confirmation: true, request: { title: 'T' } });
    // Lets pending promise callbacks run: had the dialog already completed, `response` would be
    // set by now.
    await Promise.resolve();
    expect(response).toBeUndefined();
    // Removing only takes the entry out of the store; the caller's promise completes through
    // `resolve`. The host's dialog slot keeps the same order.
    store.remove(entry!.id);
    entry!.resolve({ confirmed: false });
    await Promise.resolve();
    expect(response).toEqual({ confirmed: false });
    expect(store.current).toEqual([]);
  });

  it('queues snackbars with a title, an optional message and a default duration', () => {
    const store = new OverlayStore();
    new SnackbarServiceImpl(store).showSnackbar({ title: 'Ошибка', message: 'нет сети' });
    new SnackbarServiceImpl(store).showSnackbar({ title: 'Ошибка' });
    expect(store.current).toMatchObject([
      { kind: 'snackbar', title: 'Ошибка', message: 'нет сети', durationMs: 3000 },
      { kind: 'snackbar', title: 'Ошибка', message: undefined },
    ]);
  });

  it('shows the view registered for a sheet type with the request, drag enabled unless asked otherwise', () => {
    const store = new OverlayStore();
    const sheets = new BottomSheetServiceImpl(store);
    sheets.setCustomSheetBuilders(
      new Map([
        [BottomSheetType.player, View],
        [BottomSheetType.queue, View],
      ]),
    );
    // Not awaited, since nothing here resolves these entries. The check below runs in the same
    // turn, so the service has to add its entry synchronously.
    void sheets.showCustomSheet({ variant: BottomSheetType.player, data: 'file' });
    void sheets.showCustomSheet({ variant: BottomSheetType.queue, enableDrag: false });
    expect(store.current).toMatchObject([
      {
        kind: 'sheet',
        view: View,
        open: true,
        request: { variant: 'player', data: 'file', enableDrag: true },
      },
      { kind: 'sheet', request: { variant: 'queue', enableDrag: false } },
    ]);
  });

  it('opens one sheet for a double tap: a request for a sheet that is open or opening joins it', async () => {
    const store = new OverlayStore();
    const sheets = new BottomSheetServiceImpl(store);
    sheets.setCustomSheetBuilders(new Map([[BottomSheetType.timer, View]]));
    const first = sheets.showCustomSheet({ variant: BottomSheetType.timer });
    const second = sheets.showCustomSheet({ variant: BottomSheetType.timer });
    // The store's `add` appends whatever it is given, so the single entry shows that the service
    // itself joined the second request to the first.
    expect(store.current).toHaveLength(1);
    const [entry] = store.current as SheetEntry[];
    store.closeSheet(entry!.id, { confirmed: true });
    // `closeSheet` put a new object in the store, so `entry` has no response; the one `remove`
    // returns does. `resolve` was copied along, so calling it on the old object still works.
    entry!.resolve((store.remove(entry!.id) as SheetEntry).response);
    await expect(first).resolves.toEqual({ confirmed: true });
    await expect(second).resolves.toEqual({ confirmed: true });
    // Once it has closed, the next request opens the sheet again.
    void sheets.showCustomSheet({ variant: BottomSheetType.timer });
    // The store was empty after the removal, so a length of 1 means a new entry; joining the
    // finished sheet would leave 0.
    expect(store.current).toHaveLength(1);
  });

  it('completes a sheet with the completer response once closed, or with undefined when dismissed', async () => {
    const store = new OverlayStore();
    const sheets = new BottomSheetServiceImpl(store);
    sheets.setCustomSheetBuilders(
      new Map([
        [BottomSheetType.timer, View],
        [BottomSheetType.schedule, View],
      ]),
    );
    const completed = sheets.showCustomSheet({ variant: BottomSheetType.timer });
    const dismissed = sheets.showCustomSheet({ variant: BottomSheetType.schedule });
    const [first, second] = store.current as SheetEntry[];
    store.closeSheet(first!.id, { confirmed: true });
    // Ignored, because the first call already set `open` to false: the response stays `confirmed:
    // true`.
    store.closeSheet(first!.id, { confirmed: false });
    const closing = store.current[0] as SheetEntry;
    expect(closing).toMatchObject({ open: false, response: { confirmed: true } });
    // What the host does when the sheet's dismissal has finished:
    for (const entry of [closing, second!]) entry.resolve((store.remove(entry.id) as SheetEntry).response);
    await expect(completed).resolves.toEqual({ confirmed: true });
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('refuses a sheet type that has no registered view, naming it', async () => {
    const sheets = new BottomSheetServiceImpl(new OverlayStore());
    // The error must arrive as a rejected promise, and its message must contain the enum member's
    // name, not just its value `queue`.
    await expect(sheets.showCustomSheet({ variant: BottomSheetType.queue })).rejects.toThrow(
      'BottomSheetType.queue',
    );
  });
});

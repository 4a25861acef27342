import { lazy } from 'react';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { BottomSheetService, type SheetView } from '../framework/framework-services';

type SheetLoader = () => Promise<{ default: SheetView }>;

/** Each sheet's code, a chunk of its own, loaded when the sheet is first opened or ahead of it; in registration order. */
export const bottomSheetLoaders: ReadonlyMap<BottomSheetType, SheetLoader> = new Map<
  BottomSheetType,
  SheetLoader
>([
  [BottomSheetType.player, () => import('./bottom-sheets/player/player-bottom-sheet')],
  [BottomSheetType.queue, () => import('./bottom-sheets/music-queue/music-queue-bottom-sheet')],
  [BottomSheetType.timer, () => import('./bottom-sheets/sleep-timer/sleep-timer-bottom-sheet')],
  [BottomSheetType.schedule, () => import('./bottom-sheets/program-schedule/program-schedule-bottom-sheet')],
]);

/**
 * The sheet views by type, in registration order. Only the sleep-timer sheet returns a response.
 * A sheet suspends at its first show even when its code came ahead: presented with its content
 * already there, the sheet was not dismissed by a tap on its backdrop.
 */
export const bottomSheetViews: ReadonlyMap<BottomSheetType, SheetView> = new Map(
  [...bottomSheetLoaders].map(([type, load]) => [type, lazy(load)]),
);

/** Registers the four sheets with the bottom-sheet service; called once at start. */
export function setupBottomSheetUi(): void {
  locator.get(BottomSheetService).setCustomSheetBuilders(bottomSheetViews);
}

import { lazy } from 'react';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { BottomSheetService, type SheetView } from '../framework/framework-services';

// Each sheet is its own chunk, loaded when it is first opened.
const PlayerBottomSheet = lazy(() => import('./bottom-sheets/player/player-bottom-sheet'));
const MusicQueueBottomSheet = lazy(() => import('./bottom-sheets/music-queue/music-queue-bottom-sheet'));
const SleepTimerBottomSheet = lazy(() => import('./bottom-sheets/sleep-timer/sleep-timer-bottom-sheet'));
const ProgramScheduleBottomSheet = lazy(
  () => import('./bottom-sheets/program-schedule/program-schedule-bottom-sheet'),
);

/** The sheet views by type, in registration order. Only the sleep-timer sheet returns a response. */
export const bottomSheetViews: ReadonlyMap<BottomSheetType, SheetView> = new Map<BottomSheetType, SheetView>([
  [BottomSheetType.player, PlayerBottomSheet],
  [BottomSheetType.queue, MusicQueueBottomSheet],
  [BottomSheetType.timer, SleepTimerBottomSheet],
  [BottomSheetType.schedule, ProgramScheduleBottomSheet],
]);

/** Registers the four sheets with the bottom-sheet service; called once at start. */
export function setupBottomSheetUi(): void {
  locator.get(BottomSheetService).setCustomSheetBuilders(bottomSheetViews);
}

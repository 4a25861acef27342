/** The app's bottom sheets. */
export enum BottomSheetType {
  player = 'player',
  queue = 'queue',
  timer = 'timer',
  schedule = 'schedule',
}

/** "BottomSheetType." followed by the value's name. */
export function bottomSheetTypeText(type: BottomSheetType): string {
  return `BottomSheetType.${type}`;
}

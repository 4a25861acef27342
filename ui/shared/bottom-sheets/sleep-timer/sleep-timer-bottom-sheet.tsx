import type { SheetProps } from '../../../framework/framework-services';

/** Placeholder until the sheet's view lands; the registry already points here. */
export function SleepTimerBottomSheet(_props: SheetProps) {
  return <div />;
}

export default SleepTimerBottomSheet;

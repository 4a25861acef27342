import type { SheetProps } from '../../../framework/framework-services';

/** Placeholder until the sheet's view lands; the registry already points here. */
export function ProgramScheduleBottomSheet(_props: SheetProps) {
  return <div />;
}

export default ProgramScheduleBottomSheet;

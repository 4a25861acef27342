/** The task that fades playback out before the sleep timer's stop; cancelled with it. */
export const sleepFadeTaskName = 'ru.tenvik.kolvarfm.radiooff.fade';
/** The port the fade sends its levels to: numbers from 1 down to 0, and 1 when a fade is cancelled. */
export const alarmFadePortName = 'alarm-fade-port';
/** How long before the stop the fade begins. */
export const sleepFadeSeconds = 10;
/** How often the fade sends its level. */
export const sleepFadeStepMs = 100;

/**
 * The level playback is at `elapsed` of the way through the fade (0 to 1): an ease-out fall, quick
 * at first and gentle at the end, from 1 to 0.
 */
export function sleepFadeLevel(elapsed: number): number {
  const left = 1 - Math.min(Math.max(elapsed, 0), 1);
  return left * left;
}

/*
 * Checks how the shell's events become interruptions, with a bare EventTarget in place of the
 * window and one sequence of good, incomplete and unknown events.
 */
import { describe, expect, it } from 'vitest';
import type { AudioInterruption } from '../audio-interruptions';
import { audioInterruptionEvent, NativeAudioInterruptions } from './native-audio-interruptions';

describe("the shell's interruption events", () => {
  const fire = (target: EventTarget, data: Record<string, unknown>) => {
    // As the shell's bridge sends them: a plain event with the data set on it.
    const event = Object.assign(new Event(audioInterruptionEvent), data);
    // Listeners run synchronously during dispatch, so the results can be compared without waiting.
    target.dispatchEvent(event);
  };

  it('are read as interruptions, a missing or odd shouldResume as false, an unknown phase not at all', () => {
    const target = new EventTarget();
    const seen: AudioInterruption[] = [];
    const stop = new NativeAudioInterruptions(target).subscribe((i) => seen.push(i));
    fire(target, { phase: 'began' });
    fire(target, { phase: 'ended', shouldResume: true });
    fire(target, { phase: 'ended' });
    // A truthy string is not enough: the flag counts only when it is exactly true.
    fire(target, { phase: 'ended', shouldResume: 'yes' });
    fire(target, { phase: 'paused' });
    stop();
    // Sent after unsubscribing; a fifth entry in the list would mean the listener was still
    // attached.
    fire(target, { phase: 'began' });
    expect(seen).toEqual([
      { phase: 'began' },
      { phase: 'ended', shouldResume: true },
      { phase: 'ended', shouldResume: false },
      { phase: 'ended', shouldResume: false },
    ]);
  });
});

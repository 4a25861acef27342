/*
 * Tests the play button at three levels: the view model against a recording animation, the
 * rendered button against a fake sound service, and the animation controller against hand-driven
 * frames. In the first two, the radio's reported state is set on the fake and the reaction
 * observed. In the last, time moves only through `advance`, so progress values can be worked out
 * exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { SoundService } from '../../core/services/sound/sound-service';
import { FakeSoundService } from '../../test/fakes/fake-sound-service';
import { DialogService } from '../framework/framework-services';
import { PlayButton } from './play-button';
import { AnimationController, type FrameSource } from './play-button-animation-controller';
import { PlayButtonViewModel, type PlayPauseAnimation } from './play-button-view-model';

/**
 * Logs the calls in order, so a test can compare the whole sequence, including that nothing
 * follows `dispose`.
 */
class RecordingAnimation implements PlayPauseAnimation {
  readonly steps: string[] = [];
  forward() {
    this.steps.push('forward');
  }
  reverse() {
    this.steps.push('reverse');
  }
  dispose() {
    this.steps.push('dispose');
  }
}

/** Frames only when the test says so, at the times it gives. */
class ManualFrames implements FrameSource {
  time = 0;
  private next = new Map<number, (now: number) => void>();
  private handles = 0;
  request(callback: (now: number) => void): number {
    // Handles count up from 1 and are never reused, so a late cancel cannot hit a newer request.
    this.next.set(++this.handles, callback);
    return this.handles;
  }
  cancel(handle: number): void {
    this.next.delete(handle);
  }
  now(): number {
    return this.time;
  }
  get pending(): number {
    return this.next.size;
  }
  advance(ms: number): void {
    this.time += ms;
    // Copies and clears before calling, because a tick that has not reached its target requests
    // another frame at once. That frame belongs to the next `advance`: clearing afterwards would
    // lose it, and walking the live map would keep visiting new zero-length ticks without end.
    const due = [...this.next.values()];
    this.next.clear();
    for (const callback of due) callback(this.time);
  }
}

let sound: FakeSoundService;

beforeEach(() => {
  locator.reset();
  sound = new FakeSoundService();
  locator.registerSingleton(SoundService, sound);
  // An empty object is enough, since the view model's constructor looks the service up but calls
  // nothing on it.
  locator.registerSingleton(DialogService, {} as DialogService);
});

afterEach(() => cleanup());

describe('PlayButtonViewModel', () => {
  it('runs the animation after what the radio reports, the current state first and then each change', () => {
    // Set before `init`, so the first `forward` comes from the subscription reporting the current
    // state, not from a change.
    sound.isPlayingRadio.value = true;
    const model = new PlayButtonViewModel();
    const animation = new RecordingAnimation();
    model.init(animation);
    sound.isPlayingRadio.value = false; // e.g. the sleep timer stopped the radio, without a tap
    sound.isPlayingRadio.value = true;
    expect(animation.steps).toEqual(['forward', 'reverse', 'forward']);
  });

  it('marks itself busy while playRadio runs and clears the mark when it fails, keeping the error', async () => {
    const model = new PlayButtonViewModel();
    model.init(new RecordingAnimation());
    const gate = sound.holdPlayRadio();
    // Not awaited yet, so the busy mark can be seen while `playRadio` is held open.
    const tap = model.onPlayPause();
    expect(model.isBusy).toBe(true);
    gate.reject(new Error('stream refused'));
    // The failure does not reach the caller: the promise resolves and the error is kept in
    // `modelError`.
    await expect(tap).resolves.toBeUndefined();
    expect(model.isBusy).toBe(false);
    expect(String(model.modelError)).toContain('stream refused');
  });

  it('stops following the radio and disposes the controller when disposed', () => {
    const model = new PlayButtonViewModel();
    const animation = new RecordingAnimation();
    model.init(animation);
    model.dispose();
    sound.isPlayingRadio.value = true;
    // The `reverse` comes from `init`, as the radio was not playing; the later change to playing
    // adds no `forward`.
    expect(animation.steps).toEqual(['reverse', 'dispose']);
  });
});

describe('PlayButton', () => {
  it('ignores taps while playRadio is still running and turns to pause when the radio reports playing', async () => {
    render(<PlayButton />);
    const button = screen.getByRole('button', { name: 'Играть' });
    const gate = sound.holdPlayRadio();
    fireEvent.click(button);
    // The same node is used throughout, since its name changes from "Играть" to "Пауза" and a
    // second lookup by the old name would fail.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(sound.callsOf('playRadio')).toHaveLength(1);
    // The async `act` lets the code waiting on `playRadio` finish and React render before the
    // checks.
    await act(async () => gate.resolve());
    expect(button.getAttribute('aria-disabled')).toBe('false');
    expect(button.getAttribute('aria-label')).toBe('Пауза');
  });

  it('turns back to play when the radio stops without a tap', () => {
    sound.isPlayingRadio.value = true;
    render(<PlayButton />);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Пауза');
    act(() => {
      sound.isPlayingRadio.value = false;
    });
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Играть');
  });
});

describe('AnimationController', () => {
  it('runs from play to pause over its duration and reverses from where it stands', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(500, frames);
    controller.forward();
    // 250 of 500 ms is a step of 0.5; the second 250 completes the run, and no further frame is
    // requested.
    frames.advance(250);
    expect(controller.value).toBeCloseTo(0.5);
    frames.advance(250);
    expect(controller.value).toBe(1);
    expect(frames.pending).toBe(0);

    controller.reverse();
    // A step of 100 / 500 = 0.2 down from 1 gives 0.8.
    frames.advance(100);
    expect(controller.value).toBeCloseTo(0.8);
    // A frame is already pending, so this only changes the target; the next 100 ms add 0.2 and end
    // at 1.
    controller.forward(); // a reversal half-way back takes only the remaining time
    frames.advance(100);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
  });

  it('requests no frames for a move to where it already is, nor after disposal', () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(500, frames);
    // A new controller stands at 0 already, so the value equals the target and no frame is needed.
    controller.reverse();
    expect(frames.pending).toBe(0);
    controller.forward();
    // Cancels the frame that `forward` has just requested; the `forward` after it returns early
    // because the controller is disposed.
    controller.dispose();
    expect(frames.pending).toBe(0);
    controller.forward();
    expect(frames.pending).toBe(0);
  });
});

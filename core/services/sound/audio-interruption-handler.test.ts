/*
 * Drives an AudioInterruptionHandler with interruptions sent by hand and checks which calls reach
 * the sound service held by the locator. A test sets the playing flags of the fake service, sends
 * 'began' and then 'ended', and compares the recorded call names in order. The fake has to be
 * registered before the first interruption, because the handler looks the service up while it
 * handles one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AudioInterruption, AudioInterruptions } from '../../../platform/audio-interruptions';
import { FakeSoundService } from '../../../test/fakes/fake-sound-service';
import { locator } from '../../locator';
import { AudioInterruptionHandler } from './audio-interruption-handler';
import { SoundService } from './sound-service';

class SentInterruptions extends AudioInterruptions {
  private listener: ((interruption: AudioInterruption) => void) | undefined;
  subscribe(listener: (interruption: AudioInterruption) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  async send(interruption: AudioInterruption) {
    // The listener gives back no promise, so the handler's async work cannot be awaited here; the
    // zero timeout lets its promise callbacks run before the test looks at the calls.
    this.listener?.(interruption);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let sound: FakeSoundService;
let interruptions: SentInterruptions;

beforeEach(() => {
  locator.reset();
  sound = new FakeSoundService();
  locator.registerSingleton(SoundService, sound);
  interruptions = new SentInterruptions();
  new AudioInterruptionHandler(interruptions).start();
});
afterEach(() => locator.reset());

const calls = () => sound.calls.map((c) => c.name);

describe('an audio interruption (a call)', () => {
  it.each([
    { playing: 'the radio', radio: true, event: false, shouldResume: true, after: ['stopAll', 'playRadio'] },
    { playing: 'the radio', radio: true, event: false, shouldResume: false, after: ['stopAll'] },
    { playing: 'a recording', radio: false, event: true, shouldResume: true, after: ['stopAll'] },
    { playing: 'nothing', radio: false, event: false, shouldResume: true, after: [] },
  ])(
    'with $playing playing and shouldResume $shouldResume: $after',
    async ({ radio, event, shouldResume, after }) => {
      sound.isPlayingRadio.value = radio;
      sound.isPlayingEvent.value = event;
      await interruptions.send({ phase: 'began' });
      expect(sound.isPlayingRadio.value || sound.isPlayingEvent.value).toBe(false);
      await interruptions.send({ phase: 'ended', shouldResume });
      expect(calls()).toEqual(after);
      expect(sound.isPlayingRadio.value).toBe(after.includes('playRadio'));
    },
  );

  it('does not toggle the radio off when it already plays again as the interruption ends', async () => {
    sound.isPlayingRadio.value = true;
    await interruptions.send({ phase: 'began' });
    // Imitates a radio started again between the two phases. playRadio is a toggle, so calling it
    // now would pause the stream that already plays.
    sound.isPlayingRadio.value = true;
    await interruptions.send({ phase: 'ended', shouldResume: true });
    expect(calls()).toEqual(['stopAll']);
    expect(sound.isPlayingRadio.value).toBe(true);
  });

  it('resumes only after the interruption it paused for, not after a later one', async () => {
    sound.isPlayingRadio.value = true;
    await interruptions.send({ phase: 'began' });
    await interruptions.send({ phase: 'ended', shouldResume: true });
    // The first 'ended' cleared the handler's radioWasPlaying. With the list emptied, only a call
    // caused by the second 'ended' could show up.
    sound.calls.length = 0;
    await interruptions.send({ phase: 'ended', shouldResume: true });
    expect(calls()).toEqual([]);
  });
});

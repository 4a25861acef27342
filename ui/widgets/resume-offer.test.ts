/*
 * Runs the resume offer against a fake player and a fake snackbar service, with playback positions
 * read from a preferences store the test fills. Each test hands `afterLoad` a load it controls,
 * finishes or fails that load, then looks at the snackbars shown and, where an offer is tapped, at
 * the calls the player received. The fakes are rebuilt before each test and must be registered
 * before a `ResumeOffer` is constructed, because it takes its services from the locator in its
 * field initialisers. The last test lets fast-check choose the order in which loads end and
 * screens close.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { playbackPositionsKey } from '../../core/services/playback-positions/playback-positions';
import { SoundService } from '../../core/services/sound/sound-service';
import { settle } from '../../test/fakes/fake-clock';
import { FakeSnackbarService } from '../../test/fakes/fake-snackbar-service';
import { deferred, FakeSoundService } from '../../test/fakes/fake-sound-service';
import { registerPlaybackPositions } from '../../test/fakes/playback-positions-fixture';
import { runToEnd } from '../../test/scheduled';
import { SnackbarService } from '../framework/framework-services';
import { ResumeOffer, resumeOfferText } from './resume-offer';

/**
 * Kept positions are keyed by these addresses, and the player's `currentSound` is compared with
 * them as plain strings.
 */
const sound = 'https://kolvarfm.example/recordings/efir-1540-300s.mp3';
const other = 'https://kolvarfm.example/recordings/efir-1541-83s.mp3';

let player: FakeSoundService;
let snackbars: FakeSnackbarService;

/** A fresh registry: a player holding nothing yet, an hour long, and the positions kept. */
async function arrange(kept: [string, number][]): Promise<void> {
  // Dropping the old registrations first keeps a player or snackbar list of an earlier test, or of
  // an earlier fast-check run, from being resolved again.
  locator.reset();
  player = new FakeSoundService();
  snackbars = new FakeSnackbarService();
  locator.registerSingleton(SoundService, player);
  locator.registerSingleton(SnackbarService, snackbars);
  const preferences = registerPlaybackPositions();
  await preferences.set(playbackPositionsKey, JSON.stringify(kept));
  // With an hour of audio, 2054 seconds is far enough from the end to be offered; one case below
  // shortens this to take the offer away.
  player.duration.value = 3600;
}

beforeEach(() => arrange([[sound, 2054]]));

afterEach(() => locator.reset());

/** A load the test finishes; it leaves the player holding `held` when it does. */
function load(held: string | undefined) {
  const done = deferred();
  return {
    promise: done.promise,
    finish: async () => {
      // The recording is set before the promise resolves, since `afterLoad` compares
      // `currentSound` as soon as its await continues.
      player.currentSound = held;
      done.resolve();
      await settle();
    },
    fail: async () => {
      // A failed load leaves `currentSound` as it was; only the rejection reaches `afterLoad`.
      done.reject(new Error('the audio could not be loaded'));
      await settle();
    },
  };
}

describe('ResumeOffer', () => {
  it('offers the kept position once the load is done, and taking it seeks there and plays', async () => {
    const loading = load(sound);
    // Not awaited: this promise stays pending until `loading.finish()`, and the test has to look
    // at the snackbars in between.
    void new ResumeOffer().afterLoad(loading.promise, sound, 'Үглөөгэй мэндэ', () => true);
    await settle();
    expect(snackbars.shown).toEqual([]);
    await loading.finish();
    // 2054 seconds are 34 minutes (2040 seconds) and 14 seconds, hence 00:34:14.
    expect(snackbars.shown).toMatchObject([
      { title: 'Үглөөгэй мэндэ', action: { title: 'Продолжить с 00:34:14' } },
    ]);
    snackbars.shown[0]?.action?.onTap();
    await settle();
    // The trim removes the space left after a call without arguments. Playback is started after
    // the seek because the player was not playing; `playOrPauseEvent` on a playing one is skipped
    // by `resume`.
    expect(player.calls.map((c) => `${c.name} ${c.args.join()}`.trim())).toEqual([
      'seekTo 2054',
      'playOrPauseEvent',
    ]);
    expect(player.isPlayingEvent.value).toBe(true);
  });

  // Each case breaks one condition of the offer and leaves the others met, so an offer that
  // appears points at the check that was lost.
  it.each([
    {
      description: 'the recording already plays',
      arrange: () => {
        player.isPlayingEvent.value = true;
      },
      held: sound,
      wanted: true,
    },
    { description: 'the player holds another recording', arrange: () => {}, held: other, wanted: true },
    { description: 'the load left the player empty', arrange: () => {}, held: undefined, wanted: true },
    {
      description: 'the screen was closed before the load was done',
      arrange: () => {},
      held: sound,
      wanted: false,
    },
    {
      description: 'the position is too close to the end',
      // 2080 − 2054 leaves 26 seconds to play, too few for `resumePoint` to return a position.
      arrange: () => {
        player.duration.value = 2080;
      },
      held: sound,
      wanted: true,
    },
  ])('offers nothing when $description', async ({ arrange, held, wanted }) => {
    // This is the case's own `arrange`, which hides the outer one; the fresh registry already
    // exists from `beforeEach`, so the case only adjusts the current player.
    arrange();
    const loading = load(held);
    void new ResumeOffer().afterLoad(loading.promise, sound, 'Үглөөгэй мэндэ', () => wanted);
    await loading.finish();
    expect(snackbars.shown).toEqual([]);
  });

  it('offers nothing when the load fails, and the failure does not escape', async () => {
    const loading = load(sound);
    // The promise is kept here, unlike in the other tests, to show that `afterLoad` catches the
    // rejection and resolves.
    const offered = new ResumeOffer().afterLoad(loading.promise, sound, undefined, () => true);
    await loading.fail();
    await expect(offered).resolves.toBeUndefined();
    expect(snackbars.shown).toEqual([]);
  });

  it('does nothing when the offer is taken after another recording was loaded', async () => {
    const loading = load(sound);
    void new ResumeOffer().afterLoad(loading.promise, sound, undefined, () => true);
    await loading.finish();
    // The change comes after the offer is on screen, so it is the check in `resume` that is
    // exercised, not those in `afterLoad`; it returns before seeking or playing.
    player.currentSound = other;
    snackbars.shown[0]?.action?.onTap();
    await settle();
    expect(player.calls).toEqual([]);
  });

  it('writes the position of what plays when its screen closes', async () => {
    const screen = new ResumeOffer();
    // Only `sound` has a position from `beforeEach`, so the offer of 61 seconds for `other` can
    // come only from what `leave` wrote.
    player.currentSound = other;
    player.isPlayingEvent.value = true;
    player.position.value = 61;
    screen.leave();
    await settle();
    const loading = load(other);
    void new ResumeOffer().afterLoad(loading.promise, other, undefined, () => true);
    // Playing had to be on for `leave`, but must be off before the load ends, or `afterLoad` would
    // return without an offer.
    player.isPlayingEvent.value = false;
    await loading.finish();
    expect(snackbars.shown.map((s) => s.action?.title)).toEqual([resumeOfferText(61)]);
  });

  it('whatever order loads end and screens close in, offers the top screen its position and never seeks another recording', async () => {
    const recordings = [sound, other, 'https://kolvarfm.example/recordings/efir-1542-76s.mp3'];
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom(...recordings), { minLength: 1, maxLength: 3 }),
        async (s, opened) => {
          // The property body runs many times within one test, so each run builds its own
          // registry. Every recording gets a position, so a missing offer cannot be blamed on a
          // missing position.
          await arrange(recordings.map((r) => [r, 600]));
          // As the sound service does, a load never replaces what a newer one loaded.
          const answer = s.scheduleFunction(async (recording: string) => recording);
          // Index of the newest load that has taken the player; −1 lets any first one through. If
          // load 1 ends before load 0, this becomes 1 and load 0 then returns without replacing
          // the recording.
          let newestHeld = -1;
          const loadOf = (recording: string, asked: number) =>
            answer(recording).then(() => {
              if (asked < newestHeld) return;
              newestHeld = asked;
              player.currentSound = recording;
            });
          // Every screen opens at once; all but the top one close, each at a moment of the scheduler's choosing.
          const open = opened.map(() => true);
          opened.forEach((recording, index) => {
            void new ResumeOffer().afterLoad(
              loadOf(recording, index),
              recording,
              recording,
              () => open[index] === true,
            );
            // The top screen stays open, which is why its offer can be demanded below whatever the
            // order.
            if (index < opened.length - 1)
              void s.schedule(Promise.resolve()).then(() => {
                open[index] = false;
              });
          });
          await runToEnd(s);
          const top = opened.at(-1) as string;
          // The address was passed as the title too, so a title tells which recording an offer
          // belongs to.
          const offers = snackbars.shown.map((shown) => shown.title);
          expect(player.currentSound).toBe(top);
          // Contained, not equal: a lower screen may have made its own offer before it closed or a
          // newer load ended.
          expect(offers).toContain(top);
          // Each offer taken in turn: only one for the recording the player holds may seek.
          for (const shown of snackbars.shown) {
            // Calls pile up over the loop, so the count is compared with the one just before this
            // tap.
            const before = player.callsOf('seekTo').length;
            shown.action?.onTap();
            await runToEnd(s);
            if (shown.title !== player.currentSound) expect(player.callsOf('seekTo')).toHaveLength(before);
          }
        },
      ),
    );
  });
});

/*
 * Runs the position keeper against the real sound service over fake players, an in-memory store
 * and a fake clock. makeKeeper wires these together; a test then loads a recording, plays, pauses
 * or hides the app, and compares the stored JSON with the pairs of address and seconds it expects.
 * The keeper starts its own writes without awaiting them, so tests call settle before they look at
 * the store. The second group puts text straight into the store to test reading, limits and
 * failures.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { AppVisibility } from '../../../platform/app-visibility';
import { InMemoryPreferences, Preferences } from '../../../platform/preferences';
import { settle } from '../../../test/fakes/fake-clock';
import { makeSoundService } from '../../../test/fakes/sound-service-fixture';
import { locator } from '../../locator';
import { CalendarEvent } from '../../models/calendar-event';
import { DownloadedEvent } from '../../models/downloaded-event/downloaded-event';
import { SoundService } from '../sound/sound-service';
import { keptRecordingsLimit, playbackPositionsKey } from './playback-positions';
import { PlaybackPositionsImpl } from './playback-positions-impl';

/**
 * The address is the key a position is stored under, so broadcasts and downloads built from the
 * same number share one entry.
 */
const address = (n: number | string) => `https://kolvarfm.example/recordings/efir-${n}.mp3`;

function broadcast(n: number | string): CalendarEvent {
  return CalendarEvent.build((b) => {
    b.id = String(n);
    b.title = `Эфир ${n}`;
    b.sound = address(n);
  });
}

/** An app whose hiding the test chooses. */
class ScriptedVisibility extends AppVisibility {
  private readonly listeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Goes over a copy, so a listener added or removed during the call does not change who is told
   * this time.
   */
  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The real sound service over fake players, with the keeper following it. */
async function makeKeeper(preferences = new InMemoryPreferences(), duration = 3600) {
  const h = makeSoundService();
  await h.service.init();
  // The keeper takes a position within a second of the duration as the end, so with the default
  // 3600 the short plays in most tests stay far from it.
  h.eventPlayer.nextDuration = duration;
  const visibility = new ScriptedVisibility();
  locator.registerSingleton(SoundService, h.service);
  locator.registerSingleton(Preferences, preferences);
  locator.registerSingleton(AppVisibility, visibility);
  // Made last, because the keeper looks up all three services while it is constructed. It shares
  // the fake clock, so its write interval is measured in the time that playTo advances.
  const keeper = new PlaybackPositionsImpl(h.clock);
  /** The player moves to `seconds`, reporting each whole second on the way as a real one does. */
  const playTo = async (seconds: number) => {
    // Time moves before the position is reported, so the keeper's interval check already sees the
    // new second. A target at or behind the current position reports nothing.
    for (let s = Math.trunc(h.eventPlayer.currentPosition.value) + 1; s <= seconds; s++) {
      await h.clock.advance(1000);
      h.eventPlayer.currentPosition.emit(s);
    }
    await settle();
  };
  // Reads the raw text, not the keeper's own view, so order and damaged entries would show;
  // nothing stored counts as an empty list.
  const kept = (): [string, number][] => JSON.parse(preferences.values.get(playbackPositionsKey) ?? '[]');
  return { ...h, keeper, visibility, preferences, playTo, kept };
}

afterEach(() => locator.reset());

describe('PlaybackPositionsImpl, following the recording player', () => {
  it('writes while it plays at most every 5 seconds, and at once on pause', async () => {
    const h = await makeKeeper();
    await h.service.setEvent(broadcast(1));
    await h.service.playOrPauseEvent();
    const writes: number[] = [];
    // Bound before the method is replaced, so the wrapper can record the seconds of the first
    // entry and still store the text.
    const set = h.preferences.set.bind(h.preferences);
    h.preferences.set = async (key, value) => {
      writes.push(JSON.parse(value)[0][1]);
      await set(key, value);
    };
    await h.playTo(12);
    // Starting to play sets the interval's origin at 0 s, so writes fall at 5 and 10; at 12 only 2
    // s have passed, and it takes the pause to write.
    expect(writes).toEqual([5, 10]);
    await h.service.playOrPauseEvent();
    await settle();
    expect(writes).toEqual([5, 10, 12]);
    expect(h.kept()).toEqual([[address(1), 12]]);
  });

  it('keeps the position of the recording that played when another is loaded over it', async () => {
    const h = await makeKeeper();
    await h.service.setEvent(broadcast(1));
    await h.service.playOrPauseEvent();
    await h.playTo(42);
    await h.service.setEvent(broadcast(2));
    await settle();
    // The periodic writes stop at 40, so 42 can only come from the stop before the second load,
    // while the player still holds the first recording. The second has not played and gets no
    // entry.
    expect(h.kept()).toEqual([[address(1), 42]]);
  });

  it('does not overwrite a kept position with a recording only loaded, not played, on leaving or hiding', async () => {
    const h = await makeKeeper(new InMemoryPreferences());
    await h.preferences.set(playbackPositionsKey, JSON.stringify([[address(1), 120]]));
    await h.service.setEvent(broadcast(1));
    // Loading alone does not mark the recording as played, so keepNow returns without writing;
    // otherwise the player's position would replace 120.
    await h.keeper.keepNow();
    h.visibility.hide();
    await settle();
    expect(h.kept()).toEqual([[address(1), 120]]);
  });

  it('writes when the app is hidden while a recording plays', async () => {
    const h = await makeKeeper();
    await h.service.setEvent(broadcast(1));
    await h.service.playOrPauseEvent();
    // Three seconds is below the write interval, so the entry checked below comes from hiding the
    // app.
    await h.playTo(3);
    h.visibility.hide();
    await settle();
    expect(h.kept()).toEqual([[address(1), 3]]);
  });

  it('forgets the position of a recording played to its end', async () => {
    const h = await makeKeeper(new InMemoryPreferences(), 40);
    await h.service.setEvent(broadcast(1));
    await h.service.playOrPauseEvent();
    await h.playTo(20);
    await h.service.playOrPauseEvent();
    await settle();
    expect(h.kept()).toEqual([[address(1), 20]]);
    await h.service.playOrPauseEvent();
    // With a duration of 40, a position of 39 or more counts as the end. The write due at 40
    // therefore removes the entry instead of storing 40.
    await h.playTo(40);
    h.eventPlayer.isPlaying.emit(false);
    await settle();
    expect(h.kept()).toEqual([]);
  });

  it('keeps a downloaded record under its recording address, the one its broadcast has', async () => {
    const h = await makeKeeper();
    // The file name is the last path segment of address(7).
    h.files.files.add('efir-7.mp3');
    await h.service.setFile(
      new DownloadedEvent({ title: 'Эфир 7', date: DateTime.local(), sound: address(7) }),
    );
    await h.service.playOrPauseEvent();
    await h.playTo(2);
    await h.service.playOrPauseEvent();
    await settle();
    expect(h.kept()).toEqual([[address(7), 2]]);
    // The position is stored, but 2 s is too near the start to be offered for resuming.
    expect(await h.keeper.resumePoint(address(7), 3600)).toBeUndefined();
  });
});

describe('PlaybackPositionsImpl, the store', () => {
  // Both margins are strict: of 600 s, only positions above 30 and below 570 are offered.
  it.each([
    { description: '30 s from the start is too close', seconds: 30, offered: undefined },
    { description: '31 s from the start is offered', seconds: 31, offered: 31 },
    { description: '31 s before the end is offered', seconds: 569, offered: 569 },
    { description: '30 s before the end is too close', seconds: 570, offered: undefined },
  ])('$description (a 600 s recording)', async ({ seconds, offered }) => {
    const h = await makeKeeper();
    // Storing after the keeper is made works because it reads the store again for each request.
    await h.preferences.set(playbackPositionsKey, JSON.stringify([[address(1), seconds]]));
    expect(await h.keeper.resumePoint(address(1), 600)).toBe(offered);
  });

  it('keeps the last 200 recordings, forgetting the one listened to longest ago', async () => {
    const h = await makeKeeper();
    // Fills the store to its limit, oldest first: address(0) at 100, address(1) at 101 and so on.
    const stored = Array.from({ length: keptRecordingsLimit }, (_, i) => [address(i), 100 + i]);
    await h.preferences.set(playbackPositionsKey, JSON.stringify(stored));
    // Listening again to the oldest makes it the newest; the next oldest goes.
    await h.service.setEvent(broadcast(0));
    await h.service.playOrPauseEvent();
    await h.service.playOrPauseEvent();
    await settle();
    await h.service.setEvent(broadcast('new'));
    await h.service.playOrPauseEvent();
    await h.service.playOrPauseEvent();
    await settle();
    const kept = h.kept();
    expect(kept).toHaveLength(keptRecordingsLimit);
    // Replaying address(0) moved it to the end, so the 201st entry pushed out address(1) and
    // address(2) now leads. The last two hold 0 because playback did not advance.
    expect(kept.slice(0, 1)).toEqual([[address(2), 102]]);
    expect(kept.slice(-2)).toEqual([
      [address(0), 0],
      [address('new'), 0],
    ]);
  });

  it.each([
    { description: 'text that is no JSON', text: '[[' },
    { description: 'JSON of another shape', text: '{"a":1}' },
    {
      description: 'damaged entries among good ones',
      text: `[["x"],[1,2],["${address(9)}",-4],["${address(1)}",95]]`,
    },
  ])('reads $description as what it can, and writes over it', async ({ text }) => {
    const h = await makeKeeper();
    await h.preferences.set(playbackPositionsKey, text);
    // In the third case address(9) has a negative position, so its entry is dropped on reading.
    expect(await h.keeper.resumePoint(address(9), 600)).toBeUndefined();
    // Removes the one good entry of the third case. In the other two there is nothing to remove,
    // so the damaged text stays until the pause below writes over it.
    await h.keeper.forget(address(1));
    await h.service.setEvent(broadcast(2));
    await h.service.playOrPauseEvent();
    await h.playTo(1);
    await h.service.playOrPauseEvent();
    await settle();
    expect(h.kept()).toEqual([[address(2), 1]]);
  });

  it('forgets one recording and leaves the others', async () => {
    const h = await makeKeeper();
    await h.preferences.set(
      playbackPositionsKey,
      JSON.stringify([
        [address(1), 100],
        [address(2), 200],
      ]),
    );
    // forget returns the pending update, so awaiting it is enough and no settle is needed.
    await h.keeper.forget(address(1));
    expect(h.kept()).toEqual([[address(2), 200]]);
  });

  it('goes on writing after the store failed once, and the failure does not escape', async () => {
    const h = await makeKeeper();
    const set = h.preferences.set.bind(h.preferences);
    // Only the first write fails. The keeper catches the error inside its chain of updates, so the
    // chain stays resolved and the later pause can still write 4.
    let fail = true;
    h.preferences.set = async (key, value) => {
      if (fail) {
        fail = false;
        throw new Error('quota exceeded');
      }
      await set(key, value);
    };
    await h.service.setEvent(broadcast(1));
    await h.service.playOrPauseEvent();
    await h.service.playOrPauseEvent();
    await settle();
    expect(h.kept()).toEqual([]);
    await h.service.playOrPauseEvent();
    await h.playTo(4);
    await h.service.playOrPauseEvent();
    await settle();
    expect(h.kept()).toEqual([[address(1), 4]]);
  });
});

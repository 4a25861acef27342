/*
 * Drives UpdateOffer through fakes: a test flips the update and playback values, then reads which
 * snackbars were recorded. No test waits between a change and its check, so the offer has to be
 * made synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdates } from '../platform/app-updates';
import { FakeSoundService } from '../test/fakes/fake-sound-service';
import { type SnackbarRequest, SnackbarService } from '../ui/framework/framework-services';
import { UpdateOffer, updateOfferTexts } from './update-offer';

class FakeAppUpdates extends AppUpdates {
  /**
   * Has to return a promise, because the button's handler chains `.catch` onto the result.
   */
  readonly applyUpdate = vi.fn(async () => {});
  readonly reload = vi.fn();
  async start(): Promise<void> {}
  async canReachAppFiles(): Promise<boolean> {
    return true;
  }
}

class RecordingSnackbar extends SnackbarService {
  readonly shown: SnackbarRequest[] = [];
  showSnackbar(request: SnackbarRequest): void {
    this.shown.push(request);
  }
}

/**
 * Starts the offer before any value changes, so each test sees the effect of its own changes
 * alone.
 */
function setUp() {
  const updates = new FakeAppUpdates();
  const sound = new FakeSoundService();
  const snackbar = new RecordingSnackbar();
  new UpdateOffer(updates, sound, snackbar).start();
  return { updates, sound, snackbar };
}

describe('UpdateOffer', () => {
  it('offers the reload in a snackbar when a new version waits, and reloads only from its button', () => {
    const { updates, snackbar } = setUp();
    expect(snackbar.shown).toEqual([]);
    updates.updateReady.value = true;
    // `toMatchObject` leaves the duration and the tap handler unchecked, but the array must still
    // hold exactly one request.
    expect(snackbar.shown).toMatchObject([
      { title: updateOfferTexts.title, action: { title: updateOfferTexts.action } },
    ]);
    expect(updates.applyUpdate).not.toHaveBeenCalled();
    // Taps the button by hand; up to here the offer alone must not have applied anything.
    snackbar.shown[0]!.action!.onTap();
    expect(updates.applyUpdate).toHaveBeenCalledOnce();
    expect(updates.reload).not.toHaveBeenCalled();
  });

  // `playing` names the fake's value to switch, and `as const` keeps it a literal type so that it
  // can index the sound service.
  it.each([
    { playing: 'isPlayingRadio' as const, why: 'the radio' },
    { playing: 'isPlayingEvent' as const, why: 'a recording' },
  ])('holds the offer back while $why plays and makes it once playback stops', ({ playing }) => {
    const { updates, sound, snackbar } = setUp();
    sound[playing].value = true;
    updates.updateReady.value = true;
    expect(snackbar.shown).toEqual([]);
    // Before this the update was ready but playback was not idle; now both hold for the first
    // time, which makes the one offer.
    sound[playing].value = false;
    expect(snackbar.shown).toHaveLength(1);
    expect(updates.applyUpdate).not.toHaveBeenCalled();
  });

  it('offers again after each stop of playback while the version still waits, not on every change', () => {
    const { updates, sound, snackbar } = setUp();
    updates.updateReady.value = true;
    sound.isPlayingRadio.value = true;
    // The radio hands over to a recording: still playing, no offer.
    sound.isPlayingEvent.value = true;
    // The recording still plays, so idle stays false and the count stays at 1. When the recording
    // stops too, idle goes from false to true with the update still waiting, and the count becomes
    // 2.
    sound.isPlayingRadio.value = false;
    expect(snackbar.shown).toHaveLength(1);
    sound.isPlayingEvent.value = false;
    expect(snackbar.shown).toHaveLength(2);
  });

  it('makes no offer while no update waits', () => {
    const { sound, snackbar } = setUp();
    sound.isPlayingRadio.value = true;
    // Playback turns idle here just as in the tests above, but with no update ready that alone
    // makes no offer.
    sound.isPlayingRadio.value = false;
    expect(snackbar.shown).toEqual([]);
  });
});

/*
 * Checks that the sheet registration covers the sheet types exactly and that each registered view
 * really renders. Both tests call setupBottomSheetUi, which hands its map to the fake sheet
 * service found in the locator; the tests then read that map back from the fake. The second test
 * mounts a view the way a sheet host would, with a request and a completer, so the fakes
 * registered before each test must already be in place.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { createElement, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { DataRepository } from '../../core/repositories/data-repository';
import { AlarmService } from '../../core/services/alarm/alarm-service';
import { SoundService } from '../../core/services/sound/sound-service';
import { FakeAlarmService } from '../../test/fakes/fake-alarm-service';
import { FakeBottomSheetService } from '../../test/fakes/fake-bottom-sheet-service';
import { FakeDataRepository } from '../../test/fakes/fake-data-repository';
import { FakeSoundService } from '../../test/fakes/fake-sound-service';
import { registerPlaybackPositions } from '../../test/fakes/playback-positions-fixture';
import { BottomSheetService } from '../framework/framework-services';
import { setupBottomSheetUi } from './setup-bottom-sheet-ui';

// Fixes Ionic to its Material look, so the markup does not depend on the platform Ionic would
// otherwise detect.
setupIonicReact({ mode: 'md' });

let sheets: FakeBottomSheetService;

beforeEach(() => {
  locator.reset();
  sheets = new FakeBottomSheetService();
  // setupBottomSheetUi looks the service up at the moment it is called, so the fake has to be
  // registered before a test calls it.
  locator.registerSingleton(BottomSheetService, sheets);
  // What the four sheets' view models take; the lists never answer, so both list sheets stay busy.
  locator.registerSingleton(SoundService, new FakeSoundService());
  registerPlaybackPositions();
  locator.registerSingleton(
    DataRepository,
    new FakeDataRepository({
      getSongHistory: () => new Promise(() => {}),
      getPlaylist: () => new Promise(() => {}),
    }),
  );
  locator.registerSingleton(AlarmService, new FakeAlarmService());
});

afterEach(() => {
  // Unmounts while the services are still registered; the locator is emptied afterwards.
  cleanup();
  locator.reset();
});

describe('setupBottomSheetUi', () => {
  it('registers a sheet for every sheet type the app asks for, and none besides', () => {
    setupBottomSheetUi();
    // Sets compare without regard to order. If nothing was registered, the optional call gives
    // undefined, the set is empty and the comparison fails instead of throwing.
    expect(new Set(sheets.builders?.keys())).toEqual(new Set(Object.values(BottomSheetType)));
  });

  it.each([
    { variant: BottomSheetType.player, sheet: 'player-bottom-sheet' },
    { variant: BottomSheetType.queue, sheet: 'music-queue-bottom-sheet' },
    { variant: BottomSheetType.timer, sheet: 'sleep-timer-bottom-sheet' },
    { variant: BottomSheetType.schedule, sheet: 'program-schedule-bottom-sheet' },
  ])('opens the $sheet for $variant', async ({ variant, sheet }) => {
    setupBottomSheetUi();
    const View = sheets.builders!.get(variant)!;
    // The marker div sits inside the Suspense boundary. While the lazy view is loading, the null
    // fallback stands in for the whole subtree, so finding the marker means the sheet has rendered
    // too.
    const { container, findByTestId } = render(
      createElement(
        Suspense,
        { fallback: null },
        createElement('div', { 'data-testid': 'shown' }, [
          createElement(View, { key: 'sheet', request: { variant, enableDrag: true }, completer: () => {} }),
        ]),
      ),
    );
    // The registered views are chunks of their own: the sheet shows once its module has loaded.
    const shown = await findByTestId('shown', {}, { timeout: 10_000 });
    // The class must be on the view's outermost element, not somewhere deeper inside it.
    expect(shown.firstElementChild?.classList.contains(sheet)).toBe(true);
    expect(container.querySelectorAll(`.${sheet}`)).toHaveLength(1);
  });
});

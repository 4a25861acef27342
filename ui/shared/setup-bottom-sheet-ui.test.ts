import { afterEach, describe, expect, it } from 'vitest';
import { BottomSheetType } from '../../core/enums/bottom-sheet-type';
import { locator } from '../../core/locator';
import { FakeBottomSheetService } from '../../test/fakes/fake-bottom-sheet-service';
import { BottomSheetService } from '../framework/framework-services';
import { setupBottomSheetUi } from './setup-bottom-sheet-ui';

afterEach(() => locator.reset());

describe('setupBottomSheetUi', () => {
  it('registers the player, queue, timer and schedule sheets, in that order', () => {
    const sheets = new FakeBottomSheetService();
    locator.registerSingleton(BottomSheetService, sheets);
    setupBottomSheetUi();
    expect([...(sheets.builders?.keys() ?? [])]).toEqual([
      BottomSheetType.player,
      BottomSheetType.queue,
      BottomSheetType.timer,
      BottomSheetType.schedule,
    ]);
  });
});

import type { Locator } from 'playwright-core';

/** Turns the sleep timer sheet's wheel to `hour`:`minute` of today, hour first, as a user would: a tap on each value. */
export async function turnTimerWheel(sheet: Locator, hour: number, minute: number): Promise<void> {
  const wheel = sheet.locator('ion-picker.spinner-date-time-picker');
  for (const [column, value] of [
    ['Часы', hour],
    ['Минуты', minute],
  ] as const) {
    await wheel
      .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
      .getByText(String(value).padStart(2, '0'), { exact: true })
      .click();
    // The wheel settles on the tapped value before it reports it.
    await sheet.page().waitForTimeout(500);
  }
}

import type { Locator, Page } from 'playwright-core';

/**
 * Whether a control can be used as a listener would: scrolled to with the wheel (as a finger would,
 * so a screen that does not scroll cannot cheat), inside the screen and not under the app bar or
 * anything else, so that a tap at its centre reaches it.
 */
export async function reachable(page: Page, control: Locator, turns = 8): Promise<boolean> {
  const hittable = () =>
    control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      // A role found inside an Ionic control's shadow root stands for the control itself.
      const root = element.getRootNode();
      const owner = root instanceof ShadowRoot ? root.host : element;
      return (
        hit !== null && (owner === hit || owner.contains(hit) || owner.shadowRoot?.contains(hit) === true)
      );
    });
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let turn = 0; turn < turns && !(await hittable()); turn++) {
    await page.mouse.wheel(0, 150);
    await page.waitForTimeout(150);
  }
  return hittable();
}

/*
 * Drives the app in a phone-like browser at three viewport sizes and in two colour schemes,
 * checking geometry, colour contrast and the pixels of one icon. openApp gives a test its own
 * browser context and page, and leaves the context and the page's recorded errors in variables
 * shared by the suite; the hook after each test closes that context and requires the error list to
 * be empty. The contrast test reads computed colours inside the page, works out the ratios in Node
 * and collects them in a list printed at the end. Sheets are opened one at a time, and each must
 * leave the DOM before the next step, because the selector for an open sheet names no particular
 * one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, recordConsole, screenshot, visiblePage, waitForMainView } from './support/browser';
import { animationsSettled } from './support/dev-page';
import { reachable } from './support/reachable';

const appUrl = inject('appUrl');

/**
 * The last two are the same screen upright and on its side. The name goes into the test titles and
 * the screenshot names, so it has to stay unique.
 */
const screens = [
  { name: '320x568', viewport: { width: 320, height: 568 } },
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '844x390', viewport: { width: 844, height: 390 } },
] as const;
const schemes = ['light', 'dark'] as const;

/**
 * Narrowed to the selected stack item on the visible page, so that a match in another item or on
 * another page cannot satisfy a test.
 */
const radio = `${visiblePage}.main-view .lazy-indexed-stack__item--selected .radio-view`;
/**
 * Matches whichever sheet is shown. With two open at once, Playwright's strict mode would reject
 * clicks and evaluations on this locator.
 */
const openSheet = 'ion-modal.app-sheet:not(.overlay-hidden)';
const drawer = `${visiblePage}.main-view ion-menu`;

/** WCAG 2.2 contrast of two CSS colours; a translucent foreground is first laid over the background. */
function contrast(foreground: string, background: string): number {
  // Takes the numbers in the order they appear, so it suits rgb() and rgba() strings with channels
  // from 0 to 255. "rgb(255, 255, 255)" has no fourth number and gets alpha 1.
  const parse = (css: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a };
  };
  const bg = parse(background);
  const fg = parse(foreground);
  // Half-transparent black on white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel. The
  // background's own alpha is not used here, so a translucent background has to go through layered
  // first.
  const over = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
    // Turns an sRGB channel into linear light from 0 to 1. Near black the curve is a straight
    // line: 10 / 255 is about 0.039, which is divided by 12.92 instead of raised to the power.
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const a = luminance({ r: over(fg.r, bg.r), g: over(fg.g, bg.g), b: over(fg.b, bg.b) });
  const b = luminance(bg);
  // Putting the lighter colour on top makes the result independent of which one is the text. White
  // on black gives 1.05 / 0.05 = 21, equal colours give 1, and the 0.05 keeps the divisor above
  // zero.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Lays a translucent colour over an opaque one, as the browser paints it. */
function layered(top: string, below: string): string {
  const [r = 0, g = 0, b = 0, a = 1] = (top.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0] = (below.match(/[\d.]+/g) ?? []).map(Number);
  // Rounds to whole channels and returns an opaque colour that contrast can parse again. Black at
  // alpha 0.2 over white gives 0 * 0.2 + 255 * 0.8 = 204, hence rgb(204, 204, 204).
  const mix = (f: number, c: number) => Math.round(f * a + c * (1 - a));
  return `rgb(${mix(r, br)}, ${mix(g, bg)}, ${mix(b, bb)})`;
}

interface Measured {
  readonly what: string;
  readonly scheme: string;
  readonly foreground: string;
  readonly background: string;
  /**
   * Kept unrounded for the assertion. The printed record has two decimals, so a ratio of 4.496
   * fails a minimum of 4.5 although it prints as 4.50.
   */
  readonly ratio: number;
  readonly needed: number;
}

/**
 * Lives outside the tests so that the runs for both schemes add to one list, which afterAll
 * prints.
 */
const measured: Measured[] = [];

describe('every screen fits every phone', () => {
  let browser: Browser;
  let context: BrowserContext;
  // Replaced by each openApp call, as the context is. A test that opened two pages would have only
  // the second one closed and checked by afterEach.
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // Closing comes before the assertion, so that a page with console errors does not leave its
    // context open. The optional call covers a first test that failed before any context existed.
    await context?.close();
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    // The contrast of each colour the app chose, for the record.
    console.log(
      measured
        .map(
          (m) =>
            `${m.what} (${m.scheme}): ${m.foreground} on ${m.background} = ${m.ratio.toFixed(2)}:1 (needs ${m.needed}:1)`,
        )
        .join('\n'),
    );
  });

  async function openApp(
    viewport: { width: number; height: number },
    scheme: 'light' | 'dark',
  ): Promise<Page> {
    // A new context starts with empty storage, so no test sees what another one saved. Bounding
    // boxes stay in CSS pixels whatever the scale factor; the factor of 2 doubles the pixels of
    // the screenshots.
    context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      colorScheme: scheme,
    });
    const page = await context.newPage();
    // Recording starts before the navigation, so errors raised while the app loads count too.
    errors = recordConsole(page).errors;
    await page.goto(appUrl);
    await waitForMainView(page);
    // decode rejects for a broken image, so a missing logo fails here. Once it resolves, the logo
    // has its real size for screenshots and measurements.
    await page.locator(`${radio} .radio-view__logo`).evaluate((img: HTMLImageElement) => img.decode());
    return page;
  }

  for (const { name, viewport } of screens) {
    for (const scheme of schemes) {
      it(`reaches every control of the radio tab at ${name} in the ${scheme} theme; the sheets have round corners`, async () => {
        const page = await openApp(viewport, scheme);
        await screenshot(page, `layout-radio-${name}-${scheme}`);
        // Locators look up their element at the moment of use, which is why menu can still be
        // clicked after the sheets below have come and gone.
        const controls = {
          menu: page.locator(`${radio} ion-menu-button`),
          timer: page.getByRole('button', { name: 'Таймер сна' }),
          play: page.locator(`${radio} .play-button`),
          history: page.getByRole('button', { name: 'История песен' }),
          volume: page.locator(`${radio} ion-range`),
          schedule: page.getByText('Сагай хубаари', { exact: true }),
        };
        for (const [control, locator] of Object.entries(controls)) {
          expect(await reachable(page, locator), control).toBe(true);
        }
        // Nothing slides under the app bar: the logo's top is below the bar's bottom.
        await page
          .locator(`${radio} ion-content`)
          .evaluate(async (content: HTMLIonContentElement) => content.scrollToTop(0));
        // Both boxes are relative to the viewport, so they are compared only after the content is
        // back at its top; scrolled content would give the logo a smaller y. A bar at y 0 that is
        // 56 high needs a logo at 56 or lower.
        const bar = await page.locator(`${radio} ion-toolbar`).boundingBox();
        const logo = await page.locator(`${radio} .radio-view__logo`).boundingBox();
        expect(logo!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

        for (const [button, sheetName] of [
          ['История песен', 'history'],
          ['Таймер сна', 'timer'],
        ] as const) {
          await page.getByRole('button', { name: button }).click();
          await page.locator(openSheet).waitFor();
          // The sheet is in the DOM before it has stopped moving, and the button positions and the
          // screenshot below need it at rest.
          await animationsSettled(page, openSheet, '.modal-wrapper');
          if (sheetName === 'history') await page.locator(`${openSheet} .song-list-tile`).first().waitFor();
          // The rounded wrapper sits in the modal's shadow root, so its style is read from inside
          // the page.
          expect(
            await page
              .locator(openSheet)
              .evaluate(
                (modal) =>
                  getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).borderTopLeftRadius,
              ),
          ).toBe('16px');
          // The sheet's buttons are reachable too, and 48 px high.
          if (sheetName === 'timer') {
            for (const text of ['Хаяха', 'Тогтоохо']) {
              const sheetButton = page.locator(`${openSheet} ion-button`, { hasText: text });
              expect(await reachable(page, sheetButton), text).toBe(true);
              expect((await sheetButton.boundingBox())!.height).toBeGreaterThanOrEqual(48);
            }
          }
          await screenshot(page, `layout-${sheetName}-${name}-${scheme}`);
          // Going back in the history must close the sheet and keep the main view. Waiting for it
          // to detach keeps openSheet from matching this sheet in the next round.
          await page.goBack();
          await page.locator(openSheet).waitFor({ state: 'detached' });
        }

        await controls.menu.click();
        // The callback runs in the page and cannot see this module's constants, so the selector is
        // passed as an argument. It must therefore be plain CSS that querySelector accepts.
        await page.waitForFunction(
          (selector) => document.querySelector(selector)?.classList.contains('show-menu'),
          drawer,
        );
        await animationsSettled(page, drawer, '.menu-inner');
        const entries = page.locator(`${drawer} .app-drawer__entry`);
        for (let i = 0; i < (await entries.count()); i++) {
          expect(await reachable(page, entries.nth(i)), `drawer entry ${i}`).toBe(true);
          expect((await entries.nth(i).boundingBox())!.height).toBeGreaterThanOrEqual(48);
        }
        await screenshot(page, `layout-drawer-${name}-${scheme}`);
      });
    }
  }

  it.each(schemes)('draws the colours it chose with WCAG contrast in the %s theme', async (scheme) => {
    const page = await openApp({ width: 390, height: 844 }, scheme);
    const check = (what: string, foreground: string, background: string, needed: number) => {
      const ratio = contrast(foreground, background);
      // Recorded before the assertion, so a colour that fails still appears in the printed list.
      // The failure ends the test, and the colours after it are not measured.
      measured.push({ what, scheme, foreground, background, ratio, needed });
      expect(ratio, `${what}: ${foreground} on ${background}`).toBeGreaterThanOrEqual(needed);
    };
    const pageBackground = await page
      .locator(`${visiblePage}.main-view .main-view__content`)
      .evaluate((e) => getComputedStyle(e).backgroundColor);

    // The volume slider: its active track and its knob, controls on the page.
    const range = await page.locator(`${radio} ion-range`).evaluate((element) => {
      // The slider's pieces are in its shadow root, and ~= matches one word of a part attribute
      // that may hold several.
      const part = (name: string) => element.shadowRoot!.querySelector(`[part~="${name}"]`)!;
      return {
        track: getComputedStyle(part('bar-active')).backgroundColor,
        knob: getComputedStyle(part('knob')).backgroundColor,
      };
    });
    // WCAG asks 3:1 of graphics and controls and 4.5:1 of normal-sized text, which is how the
    // minimum is chosen in the checks below.
    check("the slider's active track", range.track, pageBackground, 3);
    check("the slider's knob", range.knob, pageBackground, 3);

    // The song-history rows: the time (text) and the icon.
    await page.getByRole('button', { name: 'История песен' }).click();
    const row = page.locator(`${openSheet} .song-list-tile`).first();
    await row.waitFor();
    const rows = await row.evaluate((tile) => {
      // The colour behind the row is taken from the sheet around it, not from the row.
      const sheet = tile.closest('.song-list-sheet')!;
      return {
        time: getComputedStyle(tile.querySelector('.song-list-tile__time')!).color,
        icon: getComputedStyle(tile.querySelector('.song-list-tile__icon')!).color,
        background: getComputedStyle(sheet).backgroundColor,
      };
    });
    check("the history rows' time", rows.time, rows.background, 4.5);
    check("the history rows' icon", rows.icon, rows.background, 3);
    await page.goBack();
    await page.locator(openSheet).waitFor({ state: 'detached' });

    // The wheel's selected values, on the sheet and on the band that marks them.
    await page.getByRole('button', { name: 'Таймер сна' }).click();
    await page.locator(`${openSheet} ion-picker-column-option`).first().waitFor();
    await animationsSettled(page, openSheet, '.modal-wrapper');
    const wheel = await page.locator(`${openSheet} ion-picker`).evaluate((picker) => {
      const active = picker.querySelector(
        'ion-picker-column[aria-label="Часы"] ion-picker-column-option.option-active',
      )!;
      const sheet = picker.closest('.sleep-timer-bottom-sheet')!;
      return {
        value: getComputedStyle(active).color,
        band: getComputedStyle(picker.shadowRoot!.querySelector('.picker-highlight')!).backgroundColor,
        background: getComputedStyle(sheet).backgroundColor,
      };
    });
    check("the wheel's selected value", wheel.value, wheel.background, 4.5);
    // The same text colour is checked a second time because the band changes what lies behind it.
    // The band is flattened onto the sheet first, since contrast expects an opaque background.
    check("the wheel's selected value on its band", wheel.value, layered(wheel.band, wheel.background), 4.5);
    await page.goBack();
    await page.locator(openSheet).waitFor({ state: 'detached' });

    // The drawer: the selected entry's text and icon on its highlight, the other entries' icons.
    await page.locator(`${radio} ion-menu-button`).click();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.classList.contains('show-menu'),
      drawer,
    );
    const drawerColours = await page.locator(`${drawer} .app-drawer`).evaluate((panel) => {
      const selected = panel.querySelector('.app-drawer__entry--selected')!;
      const other = panel.querySelector('.app-drawer__entry:not(.app-drawer__entry--selected)')!;
      return {
        panel: getComputedStyle(panel).backgroundColor,
        highlight: getComputedStyle(selected).backgroundColor,
        text: getComputedStyle(selected.querySelector('.app-drawer__text')!).color,
        icon: getComputedStyle(selected.querySelector('.app-drawer__icon')!).color,
        otherIcon: getComputedStyle(other.querySelector('.app-drawer__icon')!).color,
      };
    });
    // Text and icon of the selected entry sit on this blend of highlight and panel; the icon of an
    // unselected entry is compared with the bare panel.
    const highlight = layered(drawerColours.highlight, drawerColours.panel);
    check("the drawer's selected entry", drawerColours.text, highlight, 4.5);
    check("the drawer's selected icon", drawerColours.icon, highlight, 3);
    check("the drawer's other icons", drawerColours.otherIcon, drawerColours.panel, 3);
  });

  it('draws the play triangle without a seam where its two halves meet', async () => {
    const page = await openApp({ width: 390, height: 844 }, 'light');
    // The button's own SVG, drawn at the screen's pixel density: the column of pixels on the line
    // where the halves meet must be as solid as the triangle around it.
    const alphas = await page.locator(`${radio} .play-button svg`).evaluate(async (svg) => {
      // Equal to the deviceScaleFactor in openApp, so the icon is rasterised at the density of the
      // emulated screen.
      const scale = 2;
      const size = 90 * scale;
      const clone = svg.cloneNode(true) as SVGSVGElement;
      // The copy is drawn as a standalone image, so it needs its own namespace and cannot use the
      // page's stylesheets. The inline fill gives it a solid colour, and cloning leaves the real
      // button untouched.
      clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      clone.setAttribute('width', String(size));
      clone.setAttribute('height', String(size));
      clone.style.fill = '#000';
      const image = new Image();
      image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(clone))}`;
      await image.decode();
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The halves meet at x = 13.5 of the icon's 24 units, between y = 9 and y = 15.
      const column = Math.round((13.5 / 24) * size);
      const pixels = context.getImageData(
        column - 1,
        Math.round((9 / 24) * size),
        3,
        Math.round((6 / 24) * size),
      );
      const result: number[] = [];
      // Each pixel is four bytes in the order RGBA, so starting at 3 and stepping by 4 picks the
      // alphas: 3 * 45 = 135 values.
      for (let i = 3; i < pixels.data.length; i += 4) result.push(pixels.data[i]!);
      return result;
    });
    // The canvas starts transparent, so a single pixel that the halves cover only partly lowers
    // the minimum and fails the test.
    expect(Math.min(...alphas)).toBe(255);
  });
});

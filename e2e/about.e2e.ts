import { readFileSync } from 'node:fs';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { clearFaults, setFault } from '../station/control-client';
import { contactIcons } from '../ui/views/about/contact-icon';
import {
  launchBrowser,
  newPhoneContext,
  phoneContextsOfEachTest,
  recordConsole,
  screenshot,
} from './support/browser';
import { eventually, type PageWindow } from './support/dev-page';
import { mainViewShown, openTab, openToast, selectedTab } from './support/main-view';

const appUrl = inject('appUrl');
const devUrl = inject('devUrl');
const stationUrl = inject('stationUrl');

const about = `${selectedTab} .about-view`;
const contactButtons = `${about} .about-view__contact`;
const share = `${about} .about-view__share`;

const demoSettings = JSON.parse(
  readFileSync(new URL('../station/demo/settings.json', import.meta.url), 'utf8'),
) as {
  shareLink: string;
  contacts: { type: string; value: string }[];
};
const aboutHtml = readFileSync(new URL('../app/station/about.html', import.meta.url), 'utf8');

/** Where the demo's contacts lead, by the scheme table. */
const demoAddresses: Record<string, string> = {
  phone: 'tel:+7%203012%2000-00-01',
  email: 'mailto:studio@kolvarfm.example',
  website: 'https://kolvarfm.example/',
  vk: 'https://vk.example/kolvarfm',
  telegram: 'https://telegram.example/kolvarfm',
  ok: 'https://ok.example/kolvarfm',
  instagram: 'https://instagram.example/kolvarfm',
};

interface Opening {
  href: string;
  target: string;
  rel: string;
}

type OpeningWindow = Window & { openings: Opening[]; letLinksThrough?: boolean; shared?: unknown[] };

/**
 * Catches, from the first frame on, every link the app activates to open an address outside it,
 * and keeps the page where it is (unless a test lets the links through).
 */
const catchOpenings = () => {
  const w = window as unknown as OpeningWindow;
  w.openings = [];
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (!link || link.closest('.html-content')) return;
      w.openings.push({ href: link.href, target: link.target, rel: link.rel });
      if (!w.letLinksThrough) event.preventDefault();
    },
    true,
  );
};

/** A browser with the Web Share API, whose share sheet records what it was given. */
const fakeWebShare = () => {
  const w = window as unknown as OpeningWindow;
  w.shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: unknown) => {
      w.shared!.push(data);
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
};

const openings = (page: Page) => page.evaluate(() => (window as unknown as OpeningWindow).openings);

describe('the about tab', () => {
  const newContext = phoneContextsOfEachTest();
  let context: BrowserContext;

  afterEach(async () => {
    await clearFaults(stationUrl);
  });

  /** Starts the app (with the station's settings as given, or the station down) and shows the about tab. */
  async function open(
    options: {
      settings?: object;
      stationDown?: boolean;
      context?: BrowserContextOptions;
      before?: (page: Page) => Promise<void>;
    } = {},
  ): Promise<{ page: Page; console: ReturnType<typeof recordConsole> }> {
    if (options.settings) {
      await setFault(stationUrl, { path: '/api/settings', body: JSON.stringify({ data: options.settings }) });
    }
    if (options.stationDown) await setFault(stationUrl, { path: '/', status: 503 });
    context = await newContext({ colorScheme: 'light', ...options.context });
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.addInitScript(catchOpenings);
    await options.before?.(page);
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, 'Маанад тухай');
    await page.waitForSelector(about);
    await page.evaluate(() => document.fonts.ready);
    return { page, console };
  }

  const contactTypes = (page: Page) =>
    page
      .locator(contactButtons)
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-contact-type')));

  it('shows the logo bar, the station text, one contact button per contact in order, and the share button', async () => {
    const { page, console } = await open();
    const bar = await page.locator(`${about} .about-view__bar`).boundingBox();
    const logo = await page.locator(`${about} .about-view__logo`).boundingBox();
    expect(bar).toMatchObject({ x: 0, y: 0, width: 390, height: 200 });
    expect(logo).toEqual({ x: 32, y: 32, width: 390 - 64, height: 200 - 64 });
    expect(
      await page.locator(`${about} .about-view__bar`).evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(139, 38, 56)');
    expect(
      await page.locator(`${about} .about-view__logo`).evaluate((e) => {
        const image = e as HTMLImageElement;
        return [image.complete && image.naturalWidth > 0, getComputedStyle(e).filter];
      }),
    ).toEqual([true, 'brightness(0) invert(1)']);
    // The menu button sits on the bar's first row.
    const menu = await page.locator(`${about} ion-menu-button`).boundingBox();
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(56);

    const text = page.locator(`${about} .about-view__text`);
    expect(await text.locator('p').count()).toBe((aboutHtml.match(/<p>/g) ?? []).length);
    expect(await text.locator('ul > li').count()).toBe(4);
    expect(await text.locator('p b').first().textContent()).toBe('Kolvar FM');

    expect(await contactTypes(page)).toEqual(demoSettings.contacts.map((c) => c.type));
    expect(await page.locator(share).textContent()).toBe('Поделиться');
    const [shareBox, lastContact] = await Promise.all([
      page.locator(share).boundingBox(),
      page.locator(contactButtons).last().boundingBox(),
    ]);
    expect(shareBox).toMatchObject({ x: 16, width: 390 - 32 });
    expect(Math.round(shareBox!.y - (lastContact!.y + lastContact!.height))).toBe(12);
    expect(await page.locator(share).evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'about-light');
    await page.locator(share).scrollIntoViewIfNeeded();
    await screenshot(page, 'about-light-contacts');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'about-dark-contacts');
    await page.locator(`${about} ion-content`).evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    await screenshot(page, 'about-dark');
    expect(console.errors).toEqual([]);
  });

  it('loads the contact fonts only with the about tab', async () => {
    context = await newContext();
    const page = await context.newPage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto(appUrl);
    await mainViewShown(page);
    await openTab(page, 'Тохиролго');
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([]);
    await openTab(page, 'Маанад тухай');
    await page.waitForSelector(contactButtons);
    await page.evaluate(() => document.fonts.ready);
    expect(fonts.map((name) => name.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      'fa-brands-400',
      'fa-regular-400',
      'fa-solid-900',
    ]);
  });

  it('sits the contacts and the share button at the bottom of the page when the text is short', async () => {
    const { page } = await open({ context: { viewport: { width: 390, height: 2400 } } });
    const shareBox = await page.locator(share).boundingBox();
    expect(Math.round(shareBox!.y + shareBox!.height)).toBe(2400 - 16);
  });

  it('draws every glyph of the icon table from its bundled Font Awesome family', async () => {
    const { page } = await open();
    const glyphs = Object.entries(contactIcons).map(([type, icon]) => ({ type, ...icon }));
    const drawn = await page.evaluate(async (glyphs) => {
      /** The pixels of one character drawn in `font`. */
      const pixels = (font: string, text: string) => {
        const canvas = new OffscreenCanvas(40, 40);
        const g = canvas.getContext('2d')!;
        g.font = font;
        g.fillStyle = '#000';
        g.fillText(text, 4, 32);
        return g.getImageData(0, 0, 40, 40).data;
      };
      const results: { type: string; loaded: boolean; inked: boolean; ownShape: boolean }[] = [];
      for (const { type, family, codePoint } of glyphs) {
        const text = String.fromCodePoint(codePoint);
        const font = `24px ${family}`;
        const loaded = (await document.fonts.load(font, text)).length > 0 && document.fonts.check(font, text);
        const own = pixels(font, text);
        // Drawn from another font, the character comes out as the fallback's box or nothing.
        const fallback = pixels('24px sans-serif', text);
        results.push({
          type,
          loaded,
          inked: own.some((v, i) => i % 4 === 3 && v > 0),
          ownShape: own.some((v, i) => v !== fallback[i]),
        });
      }
      return results;
    }, glyphs);
    expect(drawn).toEqual(glyphs.map(({ type }) => ({ type, loaded: true, inked: true, ownShape: true })));
    // The buttons on screen use those families.
    expect(
      await page
        .locator(`${contactButtons} .about-view__glyph`)
        .evaluateAll((spans) => spans.map((s) => getComputedStyle(s).fontFamily)),
    ).toEqual(demoSettings.contacts.map((c) => contactIcons[c.type as keyof typeof contactIcons].family));
  });

  it('opens each contact by its scheme, web addresses in a new tab without an opener', async () => {
    const { page } = await open();
    for (const type of demoSettings.contacts.map((c) => c.type)) {
      await page.locator(`${contactButtons}[data-contact-type="${type}"]`).click();
    }
    const expected = demoSettings.contacts.map((c) => {
      const href = demoAddresses[c.type]!;
      return href.startsWith('https:')
        ? { href, target: '_blank', rel: 'noopener noreferrer' }
        : { href, target: '', rel: '' };
    });
    expect(
      await eventually(
        () => openings(page),
        (o) => o.length === expected.length,
      ),
    ).toEqual(expected);
    expect(page.url()).toMatch(/\/main-view$/);
  });

  it('opens the web site in a tab of its own that cannot reach the app', async () => {
    const { page } = await open();
    await context.route('https://kolvarfm.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Kolvar FM</title>' }),
    );
    await page.evaluate(() => {
      (window as unknown as OpeningWindow).letLinksThrough = true;
    });
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.locator(`${contactButtons}[data-contact-type="website"]`).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://kolvarfm.example/');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toMatch(/\/main-view$/);
  });

  it('opens a web link of the text in a new tab', async () => {
    const { page } = await open();
    await page.locator(`${about} .about-view__text a[href="https://kolvarfm.example"]`).click();
    expect(
      await eventually(
        () => openings(page),
        (o) => o.length === 1,
      ),
    ).toEqual([{ href: 'https://kolvarfm.example/', target: '_blank', rel: 'noopener noreferrer' }]);
  });

  it('spreads four contacts evenly over the width, in the order of the settings', async () => {
    const contacts = [
      { type: 'email', value: 'studio@kolvarfm.example' },
      { type: 'facebook', value: 'facebook.example/kolvarfm' },
      { type: 'twitter', value: 'twitter.example/kolvarfm' },
      { type: 'phone', value: '+73012000001' },
    ];
    const { page } = await open({ settings: { shareLink: 'Слушайте нас', contacts } });
    expect(await contactTypes(page)).toEqual(contacts.map((c) => c.type));
    const row = (await page.locator(`${about} .about-view__contacts`).boundingBox())!;
    const boxes = await Promise.all((await page.locator(contactButtons).all()).map((b) => b.boundingBox()));
    const edges = [row.x, ...boxes.flatMap((b) => [b!.x, b!.x + b!.width]), row.x + row.width];
    const spaces = [];
    for (let i = 0; i < edges.length; i += 2) spaces.push(edges[i + 1]! - edges[i]!);
    expect(Math.max(...spaces) - Math.min(...spaces)).toBeLessThan(1);
    expect(row).toMatchObject({ x: 16, width: 390 - 32 });
    await screenshot(page, 'about-four-contacts');
    // Without a scheme of their own, web contacts open over https.
    await page.locator(`${contactButtons}[data-contact-type="facebook"]`).click();
    expect(
      (
        await eventually(
          () => openings(page),
          (o) => o.length === 1,
        )
      )[0]?.href,
    ).toBe('https://facebook.example/kolvarfm');
  });

  it.each([
    { description: 'an empty share link', settings: { shareLink: '', contacts: demoSettings.contacts } },
    { description: 'no share link', settings: { contacts: demoSettings.contacts } },
  ])('offers no share button with $description', async ({ settings }) => {
    const { page } = await open({ settings });
    expect(await page.locator(contactButtons).count()).toBe(demoSettings.contacts.length);
    expect(await page.locator(share).count()).toBe(0);
  });

  it('shares the link through the Web Share API where the browser has it', async () => {
    const { page } = await open({
      before: async (page) => {
        await page.addInitScript(fakeWebShare);
      },
    });
    await page.locator(share).click();
    expect(
      await eventually(
        () => page.evaluate(() => (window as unknown as OpeningWindow).shared),
        (shared) => shared?.length === 1,
      ),
    ).toEqual([{ text: demoSettings.shareLink }]);
    await page.waitForTimeout(500);
    expect(await page.locator(openToast).count()).toBe(0);
  });

  it('copies the link and says so where the browser cannot share', async () => {
    const { page } = await open({ context: { permissions: ['clipboard-read', 'clipboard-write'] } });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator(share).click();
    const toast = page.locator(openToast);
    await toast.waitFor();
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).header)).toBe('Ссылка скопирована');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demoSettings.shareLink);
    // Past the toast's entrance, for the picture.
    await page.waitForTimeout(500);
    await screenshot(page, 'about-link-copied');
  });

  it('shows only the logo bar when the station was down at start', async () => {
    const { page } = await open({ stationDown: true });
    expect(await page.locator(`${about} .about-view__logo`).isVisible()).toBe(true);
    expect(await page.locator(`${about} .about-view__text`).innerHTML()).toBe('');
    expect(await page.locator(contactButtons).count()).toBe(0);
    expect(await page.locator(share).count()).toBe(0);
    await screenshot(page, 'about-station-down');
  });

  it.each([
    { name: 'about-320', viewport: { width: 320, height: 568 } },
    { name: 'about-landscape', viewport: { width: 844, height: 390 } },
  ])('fits on a $viewport.width x $viewport.height screen', async ({ name, viewport }) => {
    const { page } = await open({ context: { viewport } });
    const row = (await page.locator(`${about} .about-view__contacts`).boundingBox())!;
    const boxes = await Promise.all((await page.locator(contactButtons).all()).map((b) => b.boundingBox()));
    // One row, inside the page.
    expect(new Set(boxes.map((b) => Math.round(b!.y))).size).toBe(1);
    for (const box of boxes) expect(box!.x + box!.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    // The closing block is at the end of the scrolled page: scroll there for the picture.
    await page.locator(share).scrollIntoViewIfNeeded();
    await screenshot(page, name);
  });
});

describe('links of the about text that the app may not open', () => {
  it('does nothing when a javascript:, data:, intent: or custom-scheme link is tapped', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      let popups = 0;
      context.on('page', () => popups++);
      const console = recordConsole(page);
      await page.addInitScript(catchOpenings);
      // The app on the dev server, with an about text of hostile links put in before the tab is built.
      await page.goto(devUrl);
      await page.evaluate('window.importModule = (path) => import(path)');
      await mainViewShown(page);
      await page.evaluate(async () => {
        const load = (window as unknown as PageWindow).importModule;
        const { locator } = await load<typeof import('../core/locator')>('/core/locator.ts');
        const { BuildConfig } = await load<typeof import('../core/config/build-config')>(
          '/core/config/build-config.ts',
        );
        Object.assign(locator.get(BuildConfig), {
          aboutHtml: [
            '<p><a class="js" href="javascript:window.pwned=1">script</a></p>',
            '<p><a class="js-case" href=" JavaScript:window.pwned=2">script</a></p>',
            '<p><a class="data" href="data:text/html,<script>opener.pwned=3</script>">data</a></p>',
            '<p><a class="intent" href="intent://scan/#Intent;scheme=zxing;end">intent</a></p>',
            '<p><a class="custom" href="kolvarfm://open">custom</a></p>',
          ].join(''),
        });
      });
      await openTab(page, 'Маанад тухай');
      await page.waitForSelector(`${about} .about-view__text a`);
      const links = page.locator(`${about} .about-view__text a`);
      expect(await links.count()).toBe(5);
      const url = page.url();
      for (const link of await links.all()) await link.click();
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
      expect(await openings(page)).toEqual([]);
      expect(popups).toBe(0);
      expect(page.url()).toBe(url);
      expect(console.errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

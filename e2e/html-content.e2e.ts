/*
 * Feeds hostile and ordinary HTML to the app's renderer in Chromium and looks at both the
 * resulting elements and what happens when they are tapped. Setup puts the render function on the
 * page's `window`, and each test calls it through `render` into the same container. Script effects
 * are read from globals in the page, while requests and opened windows are counted by listeners in
 * the test process. Those listeners start counting only after setup, so that its own traffic is
 * left out.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { hostileHtml } from './fixtures/hostile-html';
import { launchBrowser, newPhoneContext, recordConsole } from './support/browser';
import { openBlankDevPage, type PageWindow } from './support/dev-page';

/**
 * Globals read back from the page. `pwned` must stay undefined whatever is rendered. An entry of
 * `tappedLinks` may be undefined, which the checks treat like an empty address.
 */
type HtmlWindow = PageWindow & { pwned?: number; tappedLinks: (string | undefined)[] };

/** The server HTML widget in Chromium: what survives sanitising, and that nothing hostile acts. */
describe('server HTML in the app', () => {
  const devUrl = inject('devUrl');
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let requests: Request[] = [];
  let popups = 0;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    // Attached to the context so that it sees windows opened by any page. It also counts the
    // test's own page, created next, which is why the counter returns to zero at the end of setup.
    context.on('page', () => popups++);
    page = await context.newPage();
    recordConsole(page);
    // Nothing may reach the hostile host; pictures get a tiny answer so that they load, the rest is refused.
    await context.route('https://evil.example/**', (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' })
        : route.abort('blockedbyclient'),
    );
    await openBlankDevPage(page, devUrl);
    await page.evaluate(async () => {
      const { renderHtmlContent } = await (window as unknown as PageWindow).importModule<
        typeof import('./support/render-html-content')
      >('/e2e/support/render-html-content.tsx');
      // A function cannot be passed through `evaluate`, so it stays in the page under a global
      // name for the later calls.
      (window as unknown as { render: typeof renderHtmlContent }).render = renderHtmlContent;
      const container = document.createElement('div');
      container.id = 'html-under-test';
      document.body.append(container);
    });
    // Attached after the renderer has been imported, so that module loads do not appear among the
    // requests caused by the content.
    page.on('request', (request) => requests.push(request));
    popups = 0;
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(() => {
    requests = [];
  });

  /** Renders `html`; answers the container's markup and every element with its attributes. */
  async function render(
    html: string,
    withLinks: boolean,
  ): Promise<{ markup: string; elements: { tag: string; attributes: [string, string][] }[] }> {
    // Everything is gathered within one `evaluate`, as live DOM nodes cannot be returned: names
    // and values are copied out as strings.
    return page.evaluate(
      ({ html, withLinks }) => {
        const w = window as unknown as HtmlWindow & {
          render(container: HTMLElement, html: string, withLinks: boolean): void;
        };
        // Cleared before rendering, so a value found afterwards was set by this input and not by
        // an earlier one.
        w.pwned = undefined;
        const container = document.getElementById('html-under-test') as HTMLElement;
        w.render(container, html, withLinks);
        // The renderer's own wrapper is the first child. Reading from inside it keeps the wrapper
        // out of both the markup and the element list.
        const content = container.firstElementChild as HTMLElement;
        return {
          markup: content.innerHTML,
          elements: [...content.querySelectorAll('*')].map((e) => ({
            tag: e.localName,
            attributes: [...e.attributes].map((a): [string, string] => [a.name, a.value]),
          })),
        };
      },
      { html, withLinks },
    );
  }

  /** Clicks every link and the whole text, as a listener's taps would. */
  async function tapEverything(): Promise<void> {
    // Clicks are forced, so covered or oddly placed links are tried too. A click that still fails
    // is ignored, because the tests judge the effects and not the clicks.
    const links = page.locator('#html-under-test a');
    for (let i = 0; i < (await links.count()); i++) {
      await links
        .nth(i)
        .click({ force: true, timeout: 2_000 })
        .catch(() => {});
    }
    await page
      .locator('#html-under-test')
      .click({ force: true, timeout: 2_000 })
      .catch(() => {});
  }

  // What the sanitiser lets through, whatever the input.
  const textTags = [
    'p',
    'br',
    'hr',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'span',
    'div',
    'blockquote',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'a',
    'img',
  ];
  // Event handler attributes, `style`, `id` and `class` are absent from this list, so an element
  // that keeps one of them fails the test.
  const textAttributes = ['href', 'src', 'alt', 'title', 'width', 'height', 'loading', 'referrerpolicy'];

  const startUrl = () => `${devUrl}/index.html`;

  // Each sample runs twice, once with links kept and once without, since the two settings produce
  // different markup from the same input.
  it.each(
    hostileHtml.flatMap((c) => [
      { ...c, withLinks: false },
      { ...c, withLinks: true },
    ]),
  )('neutralises $name (links kept: $withLinks)', async ({ html, withLinks }) => {
    const { elements } = await render(html, withLinks);
    for (const { tag, attributes } of elements) {
      expect(textTags).toContain(tag);
      for (const [name, value] of attributes) {
        expect(textAttributes).toContain(name);
        // Links may also open mail or the phone; sources, checked next, may only be web addresses.
        if (name === 'href') expect(value).toMatch(/^(https?:|mailto:|tel:)/i);
        if (name === 'src') expect(value).toMatch(/^https?:\/\//i);
      }
    }
    await tapEverything();
    // Navigation, new windows and requests follow a click with some delay, so the state is read
    // only after a short pause.
    await page.waitForTimeout(150);
    const state = await page.evaluate(() => {
      const w = window as unknown as HtmlWindow;
      return { pwned: w.pwned, tapped: w.tappedLinks };
    });
    expect(state.pwned).toBeUndefined();
    expect(page.url()).toBe(startUrl());
    expect(popups).toBe(0);
    // The dev server's own traffic is ignored. Pictures from elsewhere are allowed; any other kind
    // of load fails, and the mapped text names its type and address.
    const loads = requests.filter((r) => !r.url().startsWith(devUrl));
    expect(
      loads.filter((r) => r.resourceType() !== 'image').map((r) => `${r.resourceType()} ${r.url()}`),
    ).toEqual([]);
    // A tapped link hands on only a safe address, never a script or data one.
    for (const url of state.tapped) expect(url ?? '').toMatch(/^(https?:|mailto:|tel:|$)/i);
  });

  it('keeps paragraphs, line breaks, bold and italics, lists, headings, links and http(s) pictures', async () => {
    const html =
      '<h3>Заголовок</h3><p>Один<br><b>два</b> <strong>три</strong> <i>четыре</i> <em>пять</em></p>' +
      '<ul><li>a</li></ul><ol><li>b</li></ol>' +
      '<p><a href="https://kolvarfm.example/playlist">плейлист</a> <a href="mailto:efir@kolvarfm.example">почта</a> <a href="tel:+73012000000">звонок</a></p>' +
      '<img src="https://evil.example/picture.png" alt="Фото">';
    const { markup } = await render(html, true);
    for (const tag of ['h3', 'p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a', 'img']) {
      expect(markup).toContain(`<${tag}`);
    }
    // The addresses must come through unchanged for all three permitted kinds: web, mail and
    // phone.
    expect(markup).toContain('href="https://kolvarfm.example/playlist"');
    expect(markup).toContain('href="mailto:efir@kolvarfm.example"');
    expect(markup).toContain('href="tel:+73012000000"');
    // The picture loads after `render` has returned, so the test waits until the browser is done
    // with it before looking at the recorded requests.
    await expect
      .poll(() =>
        page
          .locator('#html-under-test img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 0),
      )
      .toBe(true);
    expect(
      requests.some((r) => r.url() === 'https://evil.example/picture.png' && r.resourceType() === 'image'),
    ).toBe(true);
  });

  it('hands a tapped link to the tap handler and never navigates', async () => {
    await render(
      '<p><a href="https://kolvarfm.example/playlist">плейлист</a> <a href="mailto:efir@kolvarfm.example">почта</a></p>',
      true,
    );
    await page.locator('#html-under-test a').first().click();
    await page.locator('#html-under-test a').nth(1).click();
    // A middle click would normally open a link in a new tab. Here it must neither open a window
    // nor reach the tap handler, hence only two entries for three clicks.
    await page.locator('#html-under-test a').first().click({ button: 'middle' });
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => (window as unknown as HtmlWindow).tappedLinks)).toEqual([
      'https://kolvarfm.example/playlist',
      'mailto:efir@kolvarfm.example',
    ]);
    expect(page.url()).toBe(startUrl());
    expect(popups).toBe(0);
  });

  it('shows links as plain text when nothing handles their taps', async () => {
    const { markup } = await render('<p><a href="https://kolvarfm.example/playlist">плейлист</a></p>', false);
    // The anchor element stays but loses its `href`, so there is nothing left for a click to
    // follow.
    expect(markup).toBe('<p><a>плейлист</a></p>');
    await page.locator('#html-under-test a').click();
    await page.waitForTimeout(150);
    expect(page.url()).toBe(startUrl());
    expect(popups).toBe(0);
  });
});

/*
 * Holds the built app to its content security policy, from the policy text down to what the
 * browser lets run. The first suite parses the policy out of the page, tours the app expecting no
 * violation, then plants scripts of its own expecting each to be refused. The second suite builds
 * the app again with its sanitiser swapped for a pass-through and shows hostile texts as a
 * broadcast, one after another in a single page. Recorders are attached before a page is opened,
 * so load-time violations count too. The last test depends on what the hostile cases before it
 * collected.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { resetStation } from '../station/control-client';
import { buildAppAgainst } from '../tools/build-app';
import { hostileHtml } from './fixtures/hostile-html';
import {
  archiveTab,
  detailPage,
  detailShown,
  searchField,
  searchPage,
  searchResultRows,
} from './support/archive';
import { launchBrowser, newPhoneContext, recordConsole, screenshot } from './support/browser';
import { eventually } from './support/dev-page';
import { historySettled, mainViewShown, openSheet, openTab, selectedTab } from './support/main-view';
import { policyViolations, recordPolicyViolations } from './support/policy-violations';
import { serveStatic } from './support/static-server';

const appUrl = inject('appUrl');
const stationUrl = inject('stationUrl');

/** The policy the build put at the top of its page. */
async function builtPolicy(): Promise<string> {
  const html = await (await fetch(appUrl)).text();
  // Matches the tag as text, so http-equiv has to come directly before content. The capture ends
  // at the next double quote, which works because the policy's own quotes are single ones.
  const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!tag) throw new Error('The built page has no content security policy');
  // The attribute arrives HTML-escaped: script-src &#39;self&#39; has to become script-src 'self'
  // before its sources can be compared.
  return tag[1]!.replaceAll('&#39;', "'");
}

describe('the content security policy of the build', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The station outlives this suite, so it is put back before the browser goes. The optional
    // call below covers a launch that failed and left no browser.
    await resetStation(stationUrl);
    await browser?.close();
  });
  afterEach(async () => {
    // The first test opens no context, hence the optional call.
    await context?.close();
  });

  // Gives a test a fresh station, context and page with the main view up. Routes, popup handler
  // and both recorders are in place before goto, since anything the page does while loading would
  // otherwise go unseen. The caller reads the returned errors when its tour is over.
  async function open(): Promise<{ page: Page; errors: string[] }> {
    await resetStation(stationUrl);
    context = await newPhoneContext(browser, { colorScheme: 'light' });
    // Links out of the app (contacts, links in texts) lead nowhere on this machine.
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.fulfill({ status: 204 }),
    );
    const page = await context.newPage();
    // A link that opens a new window would leave one more page behind on each click, so such pages
    // are closed as they appear.
    page.on('popup', (popup) => void popup.close());
    const { errors } = recordConsole(page);
    await recordPolicyViolations(page);
    await page.goto(appUrl);
    await mainViewShown(page);
    return { page, errors };
  }

  /** Opens a sheet with `opener`, waits until it is up, and closes it with the back action. */
  async function visitSheet(page: Page, opener: Locator, name: string): Promise<void> {
    await opener.click();
    const sheet = page.locator(openSheet);
    await sheet.waitFor({ state: 'visible' });
    // The sheet counts as visible while it is still sliding in. Its wrapper sits in the shadow
    // root and is at rest once its transform is the identity; browsers print that as matrix(1, 0,
    // 0, 1, 0, 0), so the spaces are stripped before comparing.
    await page.waitForFunction((selector) => {
      const wrapper = document.querySelector(selector)?.shadowRoot?.querySelector('.modal-wrapper');
      return (
        wrapper != null && getComputedStyle(wrapper).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)'
      );
    }, openSheet);
    await screenshot(page, `policy-${name}`);
    await page.goBack();
    // Going back starts the closing only. The sheet has to leave the DOM and the history has to
    // settle before the next click, or the next visit could find the old sheet.
    await page.waitForSelector(openSheet, { state: 'detached' });
    await historySettled(page);
  }

  it('holds no unsafe-inline or unsafe-eval for scripts and no wildcard', async () => {
    const policy = await builtPolicy();
    // Splits the policy into name and sources: "script-src 'self'" becomes the key script-src with
    // the list ["'self'"]. A trailing semicolon only adds an entry with an empty name, which no
    // check looks up.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources];
      }),
    );
    // Comparing the whole list is what rules out unsafe-inline for scripts: any second source
    // makes it differ. The pattern below does not look for unsafe-inline, so other directives may
    // carry it.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
    expect(policy).not.toMatch(/\*|unsafe-eval/);
    // The station is another origin than the page, so it must be named as a source of its own, for
    // the stream as media and for the requests as connections. A missing directive fails here as
    // well.
    expect(directives.get('media-src')).toContain(stationUrl);
    expect(directives.get('connect-src')).toContain(stationUrl);
  });

  it('lets the whole tour of the app run without one violation', async () => {
    const { page, errors } = await open();

    // Radio: the stream plays, and every sheet of the tab opens and closes.
    const play = page.locator('.radio-view .play-button');
    await play.click();
    // The label names what the next tap does, so the pause label means that playback has begun.
    // The long timeout leaves room for the stream to start.
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Пауза');
    await visitSheet(page, page.getByRole('button', { name: 'История песен' }), 'history');
    await visitSheet(page, page.getByText('Сагай хубаари', { exact: true }), 'schedule');
    await visitSheet(page, page.getByRole('button', { name: 'Таймер сна' }), 'sleep-timer');
    await play.click();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Играть');

    // Archive: the grid with its pictures, the search, and a broadcast with picture and text.
    await openTab(page, 'Архив');
    // Waits for an image element and not just for a grid item, so that the policy is tried on
    // pictures too.
    await page.locator(`${archiveTab} .calendar-grid-item img.network-image`).first().waitFor();
    await page.locator(`${archiveTab} .calendar-view__search`).click();
    await page.locator(searchField).fill('сказ');
    await page.locator(searchResultRows).first().waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.locator(searchPage).waitFor({ state: 'detached' });
    await page.locator(`${archiveTab} .calendar-grid-item[data-id="1550"]`).click();
    await detailShown(page, 'Утренний эфир: гость студии');
    await page.locator(`${detailPage} img.network-image`).waitFor();
    await page.locator(`${detailPage} .html-content b`).waitFor();
    await page.locator(`${detailPage} ion-button[aria-label="Играть"]`).click();
    // Comparing the position as text works because its fields are padded to a fixed width:
    // '00:00:00' sorts before '00:00:01', and every later time sorts after it. Reaching one second
    // shows that the audio really moves.
    await eventually(
      () => page.locator(`${detailPage} [data-testid="position"]`).textContent(),
      (text) => text !== null && text >= '00:00:01',
    );
    await page.locator(`${detailPage} ion-button[aria-label="Стоп"]`).click();
    await page.locator(`${detailPage} ion-button.calendar-event-view__download`).click();
    // The download must be complete here, because the downloads step further down plays the first
    // file of the list, and this is the one that puts it there.
    await page.waitForSelector(`${detailPage} .download-status-widget[data-state="finished"]`, {
      timeout: 30_000,
    });
    await screenshot(page, 'policy-detail');
    await page.goBack();
    await page.waitForSelector(detailPage, { state: 'detached' });

    // Downloads: the saved broadcast plays in the player sheet.
    await openTab(page, 'Татаһан аудио');
    await visitSheet(page, page.locator(`${selectedTab} .file-list-item__main`).first(), 'player');

    // Settings: the dark theme and back.
    await openTab(page, 'Тохиролго');
    const darkMode = page.locator(`${selectedTab} ion-toggle[data-setting="dark-mode"]`);
    const systemMode = page.locator(`${selectedTab} ion-toggle[data-setting="system-mode"]`);
    // Both toggles are clicked twice, the dark one between the two clicks on the system one, so
    // the settings end as they began while the theme changes along the way.
    await systemMode.click();
    await darkMode.click();
    await darkMode.click();
    await systemMode.click();

    // About: the links of its text, every contact, the share button.
    await openTab(page, 'Маанад тухай');
    const textLinks = page.locator(`${selectedTab} .html-content a`);
    // Without this check a text that lost its links would let the loop below pass with nothing
    // clicked.
    expect(await textLinks.count()).toBeGreaterThan(0);
    // The links can be clicked in turn from the same page: outside addresses are answered with
    // status 204, which leaves the current document in place, and new windows are closed by the
    // popup handler.
    for (let i = 0; i < (await textLinks.count()); i++) await textLinks.nth(i).click();
    const contacts = page.locator(`${selectedTab} .about-view__contact`);
    for (let i = 0; i < (await contacts.count()); i++) await contacts.nth(i).click();
    await page.locator(`${selectedTab} .about-view__share`).click();
    await screenshot(page, 'policy-about');

    // Asked once at the very end, so a violation at any step of the tour fails the test.
    expect(await policyViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('refuses eval, string timers, inline scripts and inline handlers, also to a script of the app', async () => {
    // A script of the app's own origin, as the page's own code would be, and an inline one beside it.
    const probe = () => {
      // The function is sent to the page as source text through toString, so it may use only what
      // it declares itself and browser globals. A variable of the test would be undefined there.
      const w = window as unknown as { ran: string[]; outcomes: string[] };
      w.ran = [];
      // Records whether the call threw: a refused eval gives 'eval: EvalError', a call that
      // returns gives 'eval: allowed'. Code that did run shows separately in ran, because a script
      // element can be refused without any exception.
      const attempt = (name: string, run: () => void) => {
        try {
          run();
          return `${name}: allowed`;
        } catch (error) {
          return `${name}: ${(error as Error).name}`;
        }
      };
      w.outcomes = [
        // biome-ignore lint/security/noGlobalEval: what the policy must refuse
        attempt('eval', () => eval('window.ran.push("eval")')),
        attempt('Function', () => new Function('window.ran.push("Function")')()),
        attempt('script text', () => {
          const script = document.createElement('script');
          // With Trusted Types required, assigning a plain string to a script's text throws, so
          // the append is never reached. The src below and insertAdjacentHTML further down are
          // guarded in the same way.
          script.textContent = 'window.ran.push("script text")';
          document.head.append(script);
        }),
        attempt('script address', () => {
          const script = document.createElement('script');
          script.src = 'data:text/javascript,window.ran.push("script address")';
          document.head.append(script);
        }),
        attempt('inline handler', () => {
          document.body.insertAdjacentHTML(
            'beforeend',
            '<img src="x" onerror="window.ran.push(\'onerror\')">',
          );
        }),
      ];
      // Stands last and outside attempt: should the call throw, the outcomes are already stored,
      // and should the timer run, ran will show it. The cast is there because the typed signature
      // takes no string.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.ran.push("timer")', 0);
    };
    await resetStation(stationUrl);
    context = await newPhoneContext(browser);
    // The route answers under the app's own origin, so script-src 'self' admits the probe and its
    // attempts are judged as those of the app's code.
    await context.route(`${appUrl}/policy-probe.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `(${probe.toString()})();` }),
    );
    await context.route(`${appUrl}/`, async (route) => {
      const response = await route.fetch();
      // The scripts go in at the end of the head, after the policy tag. A policy in a meta tag
      // governs only what follows it, so placed earlier they would escape it.
      const html = (await response.text()).replace(
        '</head>',
        '<script>window.inlineRan = true;</script><script src="/policy-probe.js"></script></head>',
      );
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response, body: html });
    });
    const page = await context.newPage();
    await recordPolicyViolations(page);
    await page.goto(`${appUrl}/`);
    await mainViewShown(page);
    const result = await page.evaluate(() => {
      const w = window as unknown as { ran: string[]; outcomes: string[]; inlineRan?: boolean };
      return { outcomes: w.outcomes, ran: w.ran, inlineRan: w.inlineRan ?? false };
    });
    // An exact match also proves that the probe itself was loaded: had it been blocked, outcomes
    // and ran would be undefined.
    expect(result).toEqual({
      outcomes: [
        'eval: EvalError',
        'Function: EvalError',
        'script text: TypeError',
        'script address: TypeError',
        'inline handler: TypeError',
      ],
      ran: [],
      inlineRan: false,
    });
    // Several attempts trip the same directive, so the names are reduced to a set. The
    // script-src-elem entry comes from the inline script element planted in the head.
    const directives = new Set((await policyViolations(page)).map((v) => v.directive));
    // Trusted Types refuses the strings (eval's too) before the script directives are asked.
    expect([...directives].sort()).toEqual(['require-trusted-types-for', 'script-src-elem']);
  });
});

/**
 * A test build whose sanitiser lets everything through: the page's policy alone must keep every
 * hostile text from running script, on the screen that shows a broadcast's text.
 */
describe('server HTML past a sanitiser that lets it all through', () => {
  const outDir = fileURLToPath(new URL('../dist-e2e-bypass/', import.meta.url));
  const identitySanitizer = fileURLToPath(new URL('./support/identity-sanitizer.ts', import.meta.url));
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let app: { url: string; close(): Promise<void> };
  let errors: string[];
  // Shared by all cases and never emptied, so a dialog raised by one text also fails the cases
  // after it.
  const dialogs: string[] = [];
  // The route below reads this at the moment of the request, which lets one route serve every
  // case. It must be set before the card is clicked.
  let current = { name: '', html: '' };

  beforeAll(async () => {
    await buildAppAgainst(stationUrl, outDir, {}, [
      {
        name: 'identity-sanitizer',
        enforce: 'pre',
        // Only the widgets' import of './sanitize-html' is redirected; undefined leaves every
        // other import to the normal resolution. With enforce 'pre' the plugin is asked before the
        // bundler's own resolver.
        resolveId: (source, importer) =>
          source === './sanitize-html' && importer?.includes('/ui/widgets/') ? identitySanitizer : undefined,
      },
    ]);
    app = await serveStatic(outDir);
    browser = await launchBrowser();
    // Requests that a service worker makes would bypass the routes below, and the broadcast would
    // then not carry the text under test.
    context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    // Whatever the texts reach for outside: pictures get a tiny one, pages and the rest nothing.
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) =>
        route.request().resourceType() === 'image'
          ? route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' })
          : route.fulfill({ status: 204 }),
    );
    // The broadcast behind the first card carries the text under test.
    await context.route(
      (url) => url.pathname === '/api/calendar' && url.searchParams.get('id') === '1550',
      (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({
            data: { id: '1550', title: current.name, text: current.html, date: '2026-11-30T09:00:00+08:00' },
          }),
        }),
    );
    page = await context.newPage();
    errors = recordConsole(page).errors;
    await recordPolicyViolations(page);
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
      // dialog would block the page for the cases that follow.
      void dialog.dismiss();
    });
    page.on('popup', (popup) => void popup.close());
    await page.goto(app.url);
    await mainViewShown(page);
    await openTab(page, 'Архив');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Filled by the cases with the markup as the page held it and read by the last test, which
  // therefore has to run after them.
  const rendered = new Map<string, string>();

  afterEach(async () => {
    // Back to the archive, also after a failed case, so that the next one starts from its card.
    if (await page.locator(detailPage).count()) {
      await page.goBack();
      await page.waitForSelector(detailPage, { state: 'detached' });
    }
  });

  it.each(hostileHtml)('runs nothing of "$name"', async ({ name, html }) => {
    // Each case sets the text, opens the same card, clicks all it can in the rendered text, then
    // looks for three traces of a script: the mark on window, a dialog, and a changed address.
    current = { name, html };
    await page.evaluate(() => {
      (window as unknown as { pwned?: number }).pwned = undefined;
    });
    await page.locator(`${archiveTab} .calendar-grid-item[data-id="1550"]`).click();
    await detailShown(page, name);
    const text = page.locator(`${detailPage} .html-content`);
    rendered.set(name, await text.innerHTML());
    // Forced clicks skip the checks for visibility and overlap, since such markup may hide or
    // cover its own links. A failed click on a link fails the case; one on the text as a whole is
    // ignored.
    for (const link of await text.locator('a, button').all())
      await link.click({ force: true, timeout: 2_000 });
    await text.click({ force: true, timeout: 2_000 }).catch(() => {});
    await page.waitForTimeout(200); // handlers and failed pictures fire at once; nothing to wait for if none ran
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The detail page must still be the current one, so a text that leads the page elsewhere fails
    // even if no script ran.
    expect(page.url()).toMatch(/\/calendar-event-view/);
  });

  it('had the texts in the page as sent, and the policy blocked them while the app kept running', async () => {
    // The sanitiser really was out of the way.
    expect(rendered.get('script element')).toContain('<script>');
    expect(rendered.get('img onerror')).toContain('onerror=');
    const directives = new Set((await policyViolations(page)).map((v) => v.directive));
    // This directive governs inline event handlers. Seeing it reported proves that a handler
    // reached the DOM and was refused there, not that it was missing.
    expect(directives).toContain('script-src-attr');
    expect(errors).toEqual([]);
  });
});

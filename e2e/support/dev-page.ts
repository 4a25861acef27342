import type { Page } from 'playwright-core';

/**
 * The page's module loader. Functions sent to a page must not call `import()` themselves: the
 * test runner rewrites it into a helper that exists only in Node.
 */
export type PageWindow = Window & { importModule<T>(path: string): Promise<T> };

export const inertViteClient = [
  'const hot = { data: {}, accept() {}, acceptExports() {}, dispose() {}, prune() {}, invalidate() {}, on() {}, off() {}, send() {} };',
  'export const createHotContext = () => hot;',
  'export const updateStyle = () => {};',
  'export const removeStyle = () => {};',
  'export const injectQuery = (url) => url;',
  'export class ErrorOverlay {}',
].join('\n');

/**
 * Opens a page of the dev server that does not start the app (which would take the port and the
 * players itself) and in which `window.importModule` loads the project's modules.
 */
export async function openBlankDevPage(page: Page, devUrl: string): Promise<void> {
  // The page itself still comes from the dev server, so the browser treats it as a loopback page
  // that may reach the simulator; only the app's entry is answered with an empty module.
  await page.route(/\/app\/main\.tsx(\?.*)?$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  // Without the dev client, edits elsewhere in the working tree do not reload the page mid-test.
  await page.route(/\/@vite\/client$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: inertViteClient }),
  );
  await page.goto(`${devUrl}/index.html`);
  await page.evaluate('window.importModule = (path) => import(path)');
}

/** Reads a value until `accept` holds, for up to `timeoutMs`; returns the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

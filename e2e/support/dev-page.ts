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

/**
 * Reads a value until `accept` holds, for up to `timeoutMs`, and returns the value accepted. On
 * time-out it fails with the condition it waited for and the last value read.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() >= end) {
      throw new Error(
        `Waited ${timeoutMs} ms for ${accept.toString()}; the last value read was ${describe(value)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Waits until no animation runs in the shadow part `part` of the element `selector` names. */
export async function animationsSettled(page: Page, selector: string, part: string): Promise<void> {
  await eventually(
    () =>
      page.locator(selector).evaluate(
        (element, inner) =>
          element.shadowRoot
            ?.querySelector(inner)
            ?.getAnimations()
            .some((a) => a.playState === 'running') ?? false,
        part,
      ),
    (running) => !running,
  );
}

export type FrameworkService =
  'DialogService' | 'SnackbarService' | 'BottomSheetService' | 'NavigationService';

/**
 * Calls a framework service of the app's own registry in a dev-server page (with
 * `window.importModule`); what it completes with is read by `serviceResult`. An argument
 * `{ calendarEvent: { id, title } }` is made into a `CalendarEvent` in the page.
 */
export function callFrameworkService(page: Page, service: FrameworkService, method: string, arg: unknown) {
  return page.evaluate(
    async ({ service, method, arg }) => {
      const load = (window as unknown as PageWindow).importModule;
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded by URL inside the page carry no types.
      const { locator } = await load<any>('/core/locator.ts');
      // biome-ignore lint/suspicious/noExplicitAny: as above.
      const services = await load<any>('/ui/framework/framework-services.ts');
      // biome-ignore lint/suspicious/noExplicitAny: as above.
      const { CalendarEvent } = await load<any>('/core/models/calendar-event.ts');
      const fields = (arg as { calendarEvent?: Record<string, string> } | null)?.calendarEvent;
      const argument = fields
        ? CalendarEvent.build((b: Record<string, string>) => Object.assign(b, fields))
        : arg;
      const state = window as unknown as { settled?: { value: unknown } };
      state.settled = undefined;
      void Promise.resolve(locator.get(services[service])[method](argument)).then((value: unknown) => {
        state.settled = { value: value ?? null };
      });
    },
    { service, method, arg },
  );
}

/** What the last `callFrameworkService` completed with (null for nothing); undefined while it runs. */
export function serviceResult(page: Page): Promise<{ value: unknown } | undefined> {
  return page.evaluate(() => (window as unknown as { settled?: { value: unknown } }).settled);
}

/**
 * Runs one case of a contract over a fresh folder of the Origin Private File System in a blank dev
 * page: `modulePath` exports, as `exportName`, a list of `{ name, run(directory) }`. Fails with the
 * case's own error.
 */
export async function runOverOpfs(
  page: Page,
  contract: { readonly modulePath: string; readonly exportName: string },
  caseName: string,
): Promise<void> {
  const failure = await page.evaluate(
    async ({ modulePath, exportName, caseName }) => {
      const load = (path: string) => (window as unknown as PageWindow).importModule<unknown>(path);
      const { OpfsDocumentsDirectory } = (await load(
        '/platform/web/opfs-documents-directory.ts',
      )) as typeof import('../../platform/web/opfs-documents-directory');
      const cases = (await load(modulePath)) as Record<
        string,
        readonly { name: string; run(directory: unknown): Promise<void> }[]
      >;
      const found = cases[exportName]?.find((c) => c.name === caseName);
      if (!found) return `no case named ${caseName} in ${modulePath}`;
      try {
        await found.run(new OpfsDocumentsDirectory(`contract-${crypto.randomUUID()}`));
        return null;
      } catch (error) {
        return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      }
    },
    { modulePath: contract.modulePath, exportName: contract.exportName, caseName },
  );
  if (failure !== null) throw new Error(failure);
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets of WCAG 2.0 and 2.1 A and AA, and 2.2 AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Violation {
  readonly state: string;
  readonly rule: string;
  readonly impact: string | null;
  readonly targets: string[];
  readonly summary: string;
}

/**
 * Runs axe-core over the whole page as it stands and returns its violations, named after `state`.
 * The script goes in through the debugging protocol, so the page's content security policy does not
 * stop it.
 */
export async function axeViolations(page: Page, state: string): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const found = await page.evaluate(async (tags) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is loaded into the page as a script, without types.
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return (
      result.violations as {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary: string }[];
      }[]
    ).map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  }, wcagTags);
  return found.map((v) => ({ state, ...v }));
}

/**
 * The labels and alternative texts in the page, its shadow roots included, written in Latin
 * letters: the app's texts are all in Cyrillic but its name and the social networks' names, so
 * these come from a library.
 */
export async function latinLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names = new Set(['Kolvar FM', 'Facebook', 'Instagram', 'Twitter', 'Telegram']);
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        for (const name of ['aria-label', 'alt', 'title', 'aria-roledescription']) {
          const value = element.getAttribute(name);
          if (value && /[A-Za-z]/.test(value) && !names.has(value)) {
            found.push(`${element.localName}[${name}="${value}"]`);
          }
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...new Set(found)];
  });
}

/** Waits until every animation that ends has ended (fades, slides); spinners go on. Contrast is measured on end colours. */
export async function fadesEnded(page: Page): Promise<void> {
  // The document's animations include those in shadow trees.
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        ),
  );
}

export interface FocusedElement {
  /** The focused element's role and name as the browser gives them to assistive technology. */
  readonly role: string;
  readonly name: string;
  /** The deepest focused element, as tag.class. */
  readonly element: string;
  /** Whether a ring is drawn around it (an outline of 2 px or more on it or on a host of it). */
  readonly ringed: boolean;
  readonly onBody: boolean;
}

/** What has the keyboard's focus now, seen through shadow roots. */
export async function focusedElement(page: Page): Promise<FocusedElement> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // The document itself counts as focused too; the element is the last focused node.
    const focused = nodes
      .filter((n) => n.role?.value !== 'RootWebArea')
      .findLast((n) => n.properties?.some((p) => p.name === 'focused' && p.value.value === true));
    const dom = await page.evaluate(() => {
      const chain: Element[] = [];
      let element: Element | null = document.activeElement;
      while (element) {
        chain.push(element);
        element = element.shadowRoot?.activeElement ?? null;
      }
      const last = chain.at(-1);
      const ringed = chain.some((e) => {
        const style = getComputedStyle(e);
        return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      });
      return {
        element: last ? `${last.localName}.${[...last.classList].join('.')}` : '',
        ringed,
        onBody: document.activeElement === null || document.activeElement === document.body,
      };
    });
    return { role: focused?.role?.value ?? '', name: focused?.name?.value ?? '', ...dom };
  } finally {
    await cdp.detach();
  }
}

import type { Page } from 'playwright-core';

/** One `securitypolicyviolation` event as the page saw it. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
  readonly source: string;
}

type ViolationWindow = Window & { policyViolations: PolicyViolation[] };

/** Records, from the first frame on, every content security policy violation of the page. */
export async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as ViolationWindow;
    w.policyViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        w.policyViolations.push({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          sample: event.sample,
          source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        });
      },
      true,
    );
  });
}

export function policyViolations(page: Page): Promise<PolicyViolation[]> {
  return page.evaluate(() => (window as unknown as ViolationWindow).policyViolations);
}

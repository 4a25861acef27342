import { htmlPolicyName } from '../../platform/trusted-types-policies';
import type { SanitizeOptions } from '../../ui/widgets/sanitize-html';

/**
 * A sanitiser that lets everything through, for a test build that shows what the page's security
 * policy stops on its own when server HTML gets past the sanitiser. It holds the sanitiser's policy
 * name, as a bypass inside the sanitiser would.
 */
const policy = (
  globalThis as {
    trustedTypes?: { createPolicy(name: string, rules: { createHTML(html: string): string }): unknown };
  }
).trustedTypes?.createPolicy(htmlPolicyName, { createHTML: (html) => html }) as
  | { createHTML(html: string): TrustedHTML }
  | undefined;

export function sanitizeHtml(html: string, _options: SanitizeOptions): TrustedHTML | string {
  return policy ? policy.createHTML(html) : html;
}

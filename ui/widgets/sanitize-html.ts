import DOMPurify, { type Config } from 'dompurify';
import { htmlPolicyName } from '../../platform/trusted-types-policies';

/**
 * Server HTML is outside input: only text markup survives, plus pictures over http(s). Nothing else
 * may run script, load from the network, or navigate.
 */
const allowedTags = [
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
const allowedAttributes = ['href', 'src', 'alt', 'title', 'width', 'height'];

/** The link schemes a tap may hand on; anything else loses its address. */
const linkSchemes = /^(?:https?|mailto|tel):/i;
const pictureSchemes = /^https?:\/\//i;

/**
 * The one Trusted Types policy of the app. The page's security policy requires trusted values for
 * every HTML sink and allows only this policy name, so server HTML can reach the page only through
 * `sanitizeHtml`. It vouches for what DOMPurify parses and returns, nothing else: the policy stays
 * in this module.
 */
type HtmlPolicy = NonNullable<Config['TRUSTED_TYPES_POLICY']>;
interface PolicyFactory {
  createPolicy(
    name: string,
    rules: { createHTML(html: string): string; createScriptURL(url: string): string },
  ): HtmlPolicy;
}
const htmlPolicy = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes?.createPolicy(
  htmlPolicyName,
  {
    createHTML: (html) => html,
    createScriptURL: () => {
      throw new TypeError('Server HTML loads no scripts');
    },
  },
);

export interface SanitizeOptions {
  /** Keep the addresses of links with a safe scheme; without, every link is plain text. */
  readonly keepLinks: boolean;
}

let hooked = false;
let keepLinks = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      // A picture with any other address (data:, blob:, a relative one) is dropped, not shown broken.
      if (!pictureSchemes.test(src.trim())) node.remove();
      else {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('referrerpolicy', 'no-referrer');
      }
    } else if (node.nodeName === 'A') {
      const href = node.getAttribute('href');
      if (href === null) return;
      if (!keepLinks || !linkSchemes.test(href.trim())) node.removeAttribute('href');
    }
  });
}

/**
 * Returns `html` with everything but text markup, safe links and http(s) pictures removed, as
 * trusted HTML where the browser has Trusted Types.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions): TrustedHTML | string {
  installHooks();
  keepLinks = options.keepLinks;
  const config = {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: linkSchemes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Text inside dropped elements such as <style> or <script> must not reappear as text.
    KEEP_CONTENT: true,
    FORBID_CONTENTS: [
      'script',
      'style',
      'template',
      'noscript',
      'iframe',
      'object',
      'svg',
      'math',
      'title',
      'textarea',
      'select',
      'option',
    ],
  };
  return htmlPolicy
    ? DOMPurify.sanitize(html, { ...config, RETURN_TRUSTED_TYPE: true, TRUSTED_TYPES_POLICY: htmlPolicy })
    : DOMPurify.sanitize(html, config);
}

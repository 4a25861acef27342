import { iconMarkupPolicyName } from '../trusted-types-policies';

const elements = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
const attributes = new Set([
  'xmlns',
  'class',
  'viewbox',
  'width',
  'height',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'fill',
  'fill-rule',
  'fill-opacity',
  'clip-rule',
  'opacity',
  'stroke',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
  'transform',
  'data-name',
  'xml:space',
  'aria-hidden',
]);

/** How the icon component hands over an icon given as a data address: that address, parsed whole. */
const dataAddress = 'data:image/svg+xml;utf8,';
const openTag = /^<([a-z]+)((?:\s+[a-z][a-z0-9:-]*\s*=\s*(?:"[^"<>&]*"|'[^'<>&]*'))*)\s*(\/?)>/i;
const attribute = /([a-z][a-z0-9:-]*)\s*=/gi;
const closeTag = /^<\/([a-z]+)\s*>/i;

/**
 * Whether `text` is one SVG icon and nothing else: an `svg` element holding only drawing elements,
 * with only drawing attributes, no text, no links, no styles and no handlers. No parser can make a
 * script, a request or a navigation of such markup.
 */
export function isIconMarkup(text: string): boolean {
  let rest = (text.startsWith(dataAddress) ? text.slice(dataAddress.length) : text).trim();
  const open: string[] = [];
  let first = true;
  while (rest !== '') {
    const closing = closeTag.exec(rest);
    if (closing) {
      if (open.pop() !== closing[1]!.toLowerCase()) return false;
      rest = rest.slice(closing[0].length).trimStart();
      if (open.length === 0) return rest === '';
      continue;
    }
    const opening = openTag.exec(rest);
    if (!opening) return false;
    const name = opening[1]!.toLowerCase();
    if (!elements.has(name) || first !== (name === 'svg')) return false;
    for (const [, attr] of opening[2]!.matchAll(attribute)) {
      if (!attributes.has(attr!.toLowerCase())) return false;
    }
    first = false;
    rest = rest.slice(opening[0].length).trimStart();
    if (opening[3] !== '/') open.push(name);
    else if (open.length === 0) return rest === '';
  }
  return false;
}

interface DefaultPolicyFactory {
  createPolicy(name: string, rules: { createHTML(html: string): string | null }): unknown;
}

/**
 * Makes the page's fallback policy for plain strings at HTML sinks: icon markup passes, anything
 * else is refused (and reported). Browsers without Trusted Types need nothing.
 */
export function installIconMarkupPolicy(): void {
  const factory = (globalThis as { trustedTypes?: DefaultPolicyFactory }).trustedTypes;
  factory?.createPolicy(iconMarkupPolicyName, {
    createHTML: (html) => (isIconMarkup(html) ? html : null),
  });
}

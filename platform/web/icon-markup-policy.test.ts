/*
 * Runs the icon markup check over whole strings, first those it must pass and then those it must
 * refuse. Only the boolean is compared, so a refused row does not tell which rule stopped it. A
 * new row should therefore break one rule alone.
 */
import { describe, expect, it } from 'vitest';
import { isIconMarkup } from './icon-markup-policy';

const path = 'M525-200v-560h235v560H525Zm-325 0v-560h235v560H200Z';

describe('the markup the icon policy passes', () => {
  // The data address row has its prefix cut off before the scan and uses single quotes, which the
  // tag pattern takes as well as double ones. Names are compared in lower case, so viewBox matches
  // the listed viewbox.
  it.each([
    [
      'a Material Symbols file',
      `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="${path}"/></svg>`,
    ],
    [
      'the same after the icon component re-serialised it',
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960" class="s-ion-icon"><path d="${path}"></path></svg>`,
    ],
    [
      'an Ionicons data address',
      `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32' d='M80 160h352'/><circle cx='256' cy='56' r='40'/></svg>`,
    ],
    [
      'nested groups and shapes',
      '<svg viewBox="0 0 24 24"><g transform="scale(2)"><rect x="1" y="1" width="2" height="2"/><polygon points="0,0 1,1"/></g></svg>',
    ],
  ])('passes %s', (_, markup) => {
    expect(isIconMarkup(markup)).toBe(true);
  });

  // Rows fail at different steps. In the mismatched one, the closing svg pops g from the stack of
  // open elements; in the unclosed one, the text runs out while svg is still on it. Where a value
  // closes the tag, path is accepted as opened and the img after it is refused as an unlisted
  // element.
  it.each([
    ['a paragraph', '<p>text</p>'],
    ['text beside the icon', `<svg viewBox="0 0 1 1"><path d="${path}"/></svg><img src=x onerror=alert(1)>`],
    ['text inside it', '<svg viewBox="0 0 1 1">hello</svg>'],
    ['a handler', '<svg onload="alert(1)"></svg>'],
    ['a handler on a shape', '<svg><path d="M0 0" onclick="alert(1)"/></svg>'],
    ['a script inside', '<svg><script>alert(1)</script></svg>'],
    ['a link', '<svg><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>'],
    ['a use of another document', '<svg><use href="data:image/svg+xml,x#y"/></svg>'],
    ['a foreign object', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['a style attribute', '<svg style="background:url(https://evil.example)"></svg>'],
    ['an unquoted value', '<svg viewBox=0><path d=M0/></svg>'],
    [
      'a value that closes the tag',
      '<svg viewBox="0 0 1 1"><path d="M0"><img src=x onerror=alert(1)>"/></svg>',
    ],
    ['an entity', '<svg class="&lt;"></svg>'],
    ['a comment', '<svg><!-- x --></svg>'],
    ['tags that do not match', '<svg><g><path d="M0"/></svg></g>'],
    ['an unclosed icon', '<svg><path d="M0"/>'],
    ['a shape outside an svg', '<path d="M0"/>'],
    ['another data address', 'data:text/html,<svg></svg>'],
    ['nothing', ''],
  ])('refuses %s', (_, markup) => {
    expect(isIconMarkup(markup)).toBe(false);
  });
});

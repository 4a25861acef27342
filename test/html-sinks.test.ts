/*
 * Searches the app's source text with regular expressions and pins the exact files where a pattern
 * may occur, so a new use elsewhere fails the test until its list is changed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url).pathname;

/**
 * Collected once at load, as paths relative to the root; test files are left out.
 */
const appSources = ['app', 'ui', 'core', 'platform'].flatMap((dir) =>
  readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name))),
);

function filesMatching(pattern: RegExp): string[] {
  // Patterns must not carry the `g` flag, as `test` would then resume from the last match's
  // position in the next file.
  return appSources.filter((file) => pattern.test(readFileSync(join(root, file), 'utf8'))).sort();
}

describe('where HTML reaches the page', () => {
  it('is the server-HTML widget, which sanitises, and the build-own icons, nowhere else', () => {
    // Raw text is searched, comments included; ignoring case lets `innerHTML` also find
    // `dangerouslySetInnerHTML`.
    expect(
      filesMatching(
        /innerHTML|outerHTML|insertAdjacentHTML|document\.write|DOMParser|createContextualFragment/i,
      ),
    ).toEqual(['ui/widgets/html-content.tsx', 'ui/widgets/inline-icon.tsx']);
    expect(filesMatching(/sanitize-html/)).toEqual(['ui/widgets/html-content.tsx']);
  });

  it('has each Trusted Types policy made by one module', () => {
    expect(filesMatching(/createPolicy\(/)).toEqual([
      'platform/web/icon-markup-policy.ts',
      'platform/web/own-script-url.ts',
      'ui/widgets/sanitize-html.ts',
    ]);
    expect(filesMatching(/createPolicy\(\s*htmlPolicyName/)).toEqual(['ui/widgets/sanitize-html.ts']);
  });
});

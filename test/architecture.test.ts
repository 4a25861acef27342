import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

const browserGlobals =
  /\b(window|document|navigator|localStorage|sessionStorage|indexedDB|HTMLAudioElement|BroadcastChannel|fetch)\s*[.(]/;
const forbiddenImports =
  /from\s+['"](react|react-dom|@ionic\/[^'"]+|@capacitor\/[^'"]+|dompurify|node:[^'"]+|[^'"]*\/(ui|app)\/[^'"]*|[^'"]*platform\/(web|native|node)\/[^'"]*)['"]/;

describe('layering', () => {
  const coreFiles = sources('core').filter((f) => !f.endsWith('.test.ts'));

  it.each(coreFiles)('%s imports no UI, app, platform implementation or browser API', (file) => {
    const text = readFileSync(join(root, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    expect(text).not.toMatch(forbiddenImports);
    expect(text).not.toMatch(browserGlobals);
  });

  it.each(sources('ui').filter((f) => !/\.test\.tsx?$/.test(f)))(
    '%s imports no platform implementation',
    (file) => {
      expect(readFileSync(join(root, file), 'utf8')).not.toMatch(
        /from\s+['"][^'"]*platform\/(web|native|node)\//,
      );
    },
  );

  it.each(sources('platform').filter((f) => !/\.test\.tsx?$/.test(f)))(
    '%s imports nothing from the layers above it',
    (file) => {
      expect(readFileSync(join(root, file), 'utf8')).not.toMatch(/from\s+['"][^'"]*\.\.\/(core|ui|app)\//);
    },
  );
});

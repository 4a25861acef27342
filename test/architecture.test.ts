import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importsOf, isTest, projectRoot, sourceFolders, sources } from './import-graph';

const root = projectRoot;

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

/**
 * The folder a file belongs to, as the folder rules name them. Inside core, logging, the box and
 * the models sit below the rest (the box knows no model; a model is kept in the box).
 */
function folderOf(file: string): string {
  const parts = file.split('/');
  const [top, second, third] = parts;
  if (top === 'platform') return parts.length === 2 ? 'platform' : `platform/${second}`;
  if (top === 'ui') return `ui/${second}`;
  if (top === 'core') {
    if (second === 'logging' || second === 'models') return `core/${second}`;
    if (second === 'datasources' && third === 'box') return 'core/datasources/box';
    return 'core';
  }
  return top as string;
}

const core = ['core', 'core/models', 'core/datasources/box', 'core/logging'];
const ui = ['ui/views', 'ui/shared', 'ui/widgets', 'ui/framework'];
const platform = ['platform', 'platform/web', 'platform/native', 'platform/node'];

/** What each folder's code (tests aside) may import of the project: the rules of the folder READMEs. */
const mayImport: Record<string, readonly string[]> = {
  app: ['app', ...ui, ...core, ...platform],
  'ui/views': ['ui/views', 'ui/shared', 'ui/widgets', 'ui/framework', ...core, 'platform'],
  'ui/shared': ['ui/shared', 'ui/widgets', 'ui/framework', ...core, 'platform'],
  'ui/widgets': ['ui/widgets', 'ui/framework', ...core, 'platform'],
  'ui/framework': ['ui/framework', ...core, 'platform'],
  core: [...core, 'platform'],
  'core/models': ['core/models', 'core/datasources/box', 'core/logging', 'platform'],
  'core/datasources/box': ['core/datasources/box', 'core/logging', 'platform'],
  'core/logging': ['core/logging', 'platform'],
  platform: ['platform'],
  'platform/web': ['platform', 'platform/web'],
  // The shells reuse the browser's implementations where they run in the WebView.
  'platform/native': ['platform', 'platform/native', 'platform/web'],
  'platform/node': ['platform', 'platform/node'],
  // Its check reads a station's data through the app's own readers of records and text files.
  station: ['station', 'core', 'core/models'],
  // The build reads the app's build settings, for the security policy it writes into the page.
  tools: ['tools', 'station', 'app'],
  test: ['test', 'app', ...ui, ...core, ...platform, 'station', 'tools'],
  e2e: ['e2e', 'test', 'app', ...ui, ...core, ...platform, 'station', 'tools'],
  bench: ['bench', 'e2e', 'test', 'app', ...ui, ...core, ...platform, 'station', 'tools'],
};

describe('the folder rules', () => {
  const files = sourceFolders.flatMap(sources).filter((f) => !isTest(f));
  const folders = [...new Set(files.map(folderOf))].sort();

  it('give every folder a rule', () => {
    expect(folders.filter((folder) => !(folder in mayImport))).toEqual([]);
  });

  it.each(folders)('%s imports only from the folders its rule allows', (folder) => {
    const allowed = mayImport[folder] ?? [];
    const wrong = files
      .filter((f) => folderOf(f) === folder)
      .flatMap((f) =>
        importsOf(f)
          .filter(({ target }) => target !== undefined && !target.startsWith('node_modules/'))
          .filter(({ target }) => !allowed.includes(folderOf(target as string)))
          .map(({ specifier }) => `${f} imports ${specifier}`),
      );
    expect(wrong).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles(files)).toEqual([]);
  });
});

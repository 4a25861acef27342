import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAppAgainst, projectRoot } from '../tools/build-app';

/** The package a module or a copied file belongs to, or undefined for the app's own files. */
function packageOf(file: string): string | undefined {
  const inside = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(file.split('\0').join(''));
  return inside?.[1]?.replace('\\', '/');
}

describe('the third-party notices of the build', () => {
  // In the project's git-ignored tools folder, as the other build checks do.
  mkdirSync(join(projectRoot, '.tools'), { recursive: true });
  const outDir = mkdtempSync(join(projectRoot, '.tools', 'notices-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('list every package whose code or files the build holds, with its licence text', async () => {
    // The build's own account of what it holds: each chunk's rendered modules and each copied file.
    const held = new Set<string>();
    const moduleList: Plugin = {
      name: 'module-list',
      generateBundle(_, bundle) {
        for (const output of Object.values(bundle)) {
          const files =
            output.type === 'chunk'
              ? Object.entries(output.modules)
                  .filter(([, module]) => module.renderedLength > 0)
                  .map(([id]) => id)
              : output.originalFileNames;
          for (const file of files) {
            const name = packageOf(file);
            if (name) held.add(name);
          }
        }
      },
    };
    await buildAppAgainst('http://127.0.0.1:9', outDir, {}, [moduleList]);
    // The service worker is built on its own; what it imports is in it.
    const workerSource = readFileSync(join(projectRoot, 'app', 'service-worker.ts'), 'utf8');
    for (const [, name] of workerSource.matchAll(/from '(workbox-[a-z-]+)'/g)) held.add(name!);

    const notices = readFileSync(join(outDir, 'licenses.txt'), 'utf8');
    const listed = new Set([...notices.matchAll(/^(\S+) \d+\.\d+\.\d+\S*$/gm)].map((m) => m[1]!));
    expect(held.size).toBeGreaterThan(20);
    expect([...held].filter((name) => !listed.has(name))).toEqual([]);
    // The icon fonts are files, not code: their licences must be there all the same.
    expect(listed).toContain('@fortawesome/fontawesome-free');
    expect(notices).toMatch(/SIL OPEN FONT LICENSE/i);
    expect(notices).toMatch(/CC BY 4\.0/);
    // Nothing of the app itself, nor build tools that leave nothing in it.
    expect(listed).not.toContain('kolvar-fm');
    expect(listed).not.toContain('vite');
  }, 180_000);
});

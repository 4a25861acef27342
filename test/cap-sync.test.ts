import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url).pathname;
// Inside the project's git-ignored tools folder, so the copy of node_modules can be hard links.
const scratch = join(root, '.tools');

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('the committed native projects', () => {
  let checkout: string | undefined;

  afterAll(() => {
    if (checkout) rmSync(checkout, { recursive: true, force: true });
  });

  it('are what `npx cap sync` makes of package.json and the Capacitor config on a clean checkout', () => {
    mkdirSync(scratch, { recursive: true });
    checkout = mkdtempSync(join(scratch, 'cap-sync-'));
    // The project's files as a clean checkout has them: tracked or new, never ignored.
    const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], root)
      .split('\0')
      .filter((file) => file !== '');
    for (const file of files) {
      mkdirSync(dirname(join(checkout, file)), { recursive: true });
      try {
        execFileSync('cp', ['-p', join(root, file), join(checkout, file)]);
      } catch {
        // Listed by git but deleted in the working tree.
      }
    }
    // What `npm ci` would install; the Capacitor CLI writes paths into node_modules, so a link to the
    // project's own folder would show up in the projects as a path outside the checkout.
    execFileSync('cp', ['-al', join(root, 'node_modules'), join(checkout, 'node_modules')]);
    // The web build only lands in folders the projects ignore; an empty page stands in for it.
    mkdirSync(join(checkout, 'dist'));
    writeFileSync(join(checkout, 'dist', 'index.html'), '<!doctype html>\n');
    const git = (...args: string[]) =>
      run('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], checkout!);
    git('init', '-q');
    git('add', '-A');
    git('commit', '-qm', 'checkout');

    run('npx', ['cap', 'sync'], checkout);

    expect(git('status', '--porcelain', '--', 'android', 'ios')).toBe('');
  }, 120_000);
});

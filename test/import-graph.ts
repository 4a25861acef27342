import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The project's root folder, with a trailing slash. */
export const projectRoot = new URL('../', import.meta.url).pathname;

/** The folders whose TypeScript makes up the project. */
export const sourceFolders = ['app', 'bench', 'core', 'e2e', 'platform', 'station', 'test', 'tools', 'ui'];

/** Every .ts and .tsx file under `folder`, relative to the root. */
export function sources(folder: string): string[] {
  return readdirSync(join(projectRoot, folder), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => relative(projectRoot, join(e.parentPath, e.name)))
    .sort();
}

export function isTest(file: string): boolean {
  return /\.(test|e2e)\.tsx?$/.test(file);
}

/** The file's text without comments (a commented-out import is no import). */
export function codeOf(file: string): string {
  return readFileSync(join(projectRoot, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const specifiers = [
  /\b(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** What `file` imports: each specifier as written, and the project file it names (for a relative one). */
export function importsOf(file: string): { specifier: string; target?: string }[] {
  const code = codeOf(file);
  const found: { specifier: string; target?: string }[] = [];
  for (const pattern of specifiers) {
    for (const match of code.matchAll(pattern)) {
      const specifier = match[1] as string;
      found.push({
        specifier,
        target: specifier.startsWith('.') ? resolveImport(file, specifier) : undefined,
      });
    }
  }
  return found;
}

function resolveImport(file: string, specifier: string): string {
  const bare = resolve(projectRoot, dirname(file), specifier.replace(/\?.*$/, ''));
  for (const candidate of [bare, `${bare}.ts`, `${bare}.tsx`, join(bare, 'index.ts')]) {
    if (/\.[a-z]+$/.test(candidate) && existsSync(candidate)) return relative(projectRoot, candidate);
  }
  return relative(projectRoot, bare);
}

/** The import circles among `files`: each a list of files that reach each other, largest first. */
export function circles(files: readonly string[]): string[][] {
  const inSet = new Set(files);
  const edges = new Map(
    files.map((f) => [
      f,
      importsOf(f).flatMap(({ target }) => (target && inSet.has(target) ? [target] : [])),
    ]),
  );
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || edges.get(v)?.includes(v)) found.push(component.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found.sort((a, b) => b.length - a.length);
}

import { isAbsolute, resolve } from 'node:path';
import license, { type Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** Where the notices land in the build, and so in the shells' copy of it. */
export const noticesFileName = 'licenses.txt';

type ChunkHook = (this: unknown, code: string, chunk: unknown, options: unknown) => unknown;
type BundleHook = (this: unknown) => void;

function sourceLine(d: Dependency): string[] {
  const repository = typeof d.repository === 'string' ? d.repository : d.repository?.url;
  const source = repository || d.homepage;
  return source ? [`Source: ${source}`] : [];
}

function noticesText(dependencies: readonly Dependency[]): string {
  const entries = [...dependencies]
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
    .map((d) =>
      [
        `${d.name} ${d.version}`,
        `License: ${d.license ?? 'not stated'}`,
        ...sourceLine(d),
        '',
        d.licenseText?.trim() ?? '(The package ships no licence text.)',
        ...(d.noticeText ? ['', d.noticeText.trim()] : []),
      ].join('\n'),
    );
  return [
    'Kolvar FM: third-party software in this app',
    '',
    'The app contains the following packages, each under its own licence, whose terms follow.',
    '',
    entries.join('\n\n---\n\n'),
    '',
  ].join('\n');
}

/**
 * What the app's build and then its service worker's build found, by name and version: the service
 * worker is built after the app, into the same folder, and writes the notices of both.
 */
const found = new Map<string, Dependency>();

/**
 * The notices of every package the build really holds, made by the license plugin from the
 * chunks' modules, and from the files the build copies out of packages (the icon fonts), which
 * are no modules. Written as `licenses.txt` beside `index.html`. `part` says which build this is.
 */
export function thirdPartyNotices(part: 'app' | 'service worker'): Plugin {
  let root = process.cwd();
  const scanner = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        for (const d of dependencies) found.set(`${d.name}@${d.version}`, d);
      },
    },
  });
  const renderChunk = scanner.renderChunk as unknown as ChunkHook;
  const generateBundle = scanner.generateBundle as unknown as BundleHook;
  return {
    name: 'kolvar:third-party-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      if (part === 'app') found.clear();
    },
    renderChunk(code, chunk, options) {
      renderChunk.call(this, code, chunk, options);
      return null;
    },
    generateBundle(options, bundle) {
      const packageFiles = Object.values(bundle)
        .flatMap((output) => (output.type === 'asset' ? output.originalFileNames : []))
        .map((file) => (isAbsolute(file) ? file : resolve(root, file)))
        .filter((file) => /[\\/]node_modules[\\/]/.test(file));
      const modules = Object.fromEntries(packageFiles.map((file) => [file, { renderedLength: 1 }]));
      renderChunk.call(this, '', { modules }, options);
      generateBundle.call(this);
      this.emitFile({ type: 'asset', fileName: noticesFileName, source: noticesText([...found.values()]) });
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('../', import.meta.url));

export interface ProductionBuild {
  readonly outDir: string;
  /** The app's chunks and assets as the bundler wrote them. */
  readonly output: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[];
}

let done: Promise<ProductionBuild> | undefined;

/** One production build of the app for the figures that measure it, made on first use. */
export function productionBuild(): Promise<ProductionBuild> {
  done ??= make();
  return done;
}

async function make(): Promise<ProductionBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'kolvar-bundle-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  // Vite's build sets NODE_ENV=production for the whole process; later figures load React and
  // need its development build (React's `act` exists only there). An earlier figure's dev server
  // may have set it to development, which would make this a development build: it is set here.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const result = (await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    return { outDir, output: [result].flat().flatMap((r) => r.output) };
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

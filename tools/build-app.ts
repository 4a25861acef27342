import { fileURLToPath } from 'node:url';
import { build, type PluginOption, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('../', import.meta.url));

/** The build settings that point the app at a station simulator: its API, its live stream and its label. */
export function settingsFor(stationUrl: string): Record<string, string> {
  return {
    VITE_API_ORIGIN: stationUrl,
    VITE_STREAM_URL: `${stationUrl}/kolvarfm128.mp3`,
    VITE_STATION_LABEL: process.env.VITE_STATION_LABEL ?? 'kolvarfm.example',
  };
}

/**
 * Builds the production app into `outDir`, pointed at a running station simulator, with `extra`
 * build settings on top (a build number, say); the environment is left as it was. Resolves with the
 * chunks and assets written.
 */
export async function buildAppAgainst(
  stationUrl: string,
  outDir: string,
  extra: Record<string, string> = {},
  /** Added to the project's own, for test builds that swap a module. */
  plugins: PluginOption[] = [],
): Promise<readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[]> {
  // Under Vitest or the bench NODE_ENV may say otherwise, and Vite would build a development bundle.
  const settings = { ...settingsFor(stationUrl), ...extra, NODE_ENV: 'production' };
  const saved = new Map(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    const result = (await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins,
      build: { outDir, emptyOutDir: true },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    return [result].flat().flatMap((r) => r.output);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export const projectRoot = root;

import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../', import.meta.url));

/**
 * Builds the production app into `outDir`, pointed at a running station simulator: its API, its live
 * stream and the label shown in the media notification.
 */
export async function buildAppAgainst(stationUrl: string, outDir: string): Promise<void> {
  const saved = { ...process.env };
  process.env.VITE_API_ORIGIN = stationUrl;
  process.env.VITE_STREAM_URL = `${stationUrl}/kolvarfm128.mp3`;
  process.env.VITE_STATION_LABEL ??= 'kolvarfm.example';
  // Under Vitest or the bench NODE_ENV may say otherwise, and Vite would build a development bundle.
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of ['VITE_API_ORIGIN', 'VITE_STREAM_URL', 'VITE_STATION_LABEL', 'NODE_ENV']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

export const projectRoot = root;

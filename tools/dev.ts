/*
 * Starts the station simulator, then the app pointed at it, and keeps both running until a signal
 * arrives. The simulator must come first, because its address goes into the app's settings before
 * Vite builds or serves anything. The production preview and the dev server are both reduced to a
 * `server` with `close` and `urls`, so the printing and shutdown code need not know which one
 * runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandLine } from '../station/command-line';
import { startStation } from '../station/server';
import { buildAppAgainst, projectRoot, settingsFor } from './build-app';

const usage = `Usage: npm start -- [options]        the simulator and the app's dev server
       npm run preview -- [options]  the simulator and the production build, served compressed

  --station-port <n>  the simulator's port; 8787 by default (or the STATION_PORT setting)
  --app-port <n>      the app's port; 5173 by default, 4173 for the preview
  --lan               listen on every network interface, so a phone on the same network can
                      open the app; the addresses to open are printed
  --preview           serve the production build instead of the dev server (what npm run preview does)`;

const { values, fail } = commandLine(usage, {
  'station-port': { type: 'string' },
  'app-port': { type: 'string' },
  lan: { type: 'boolean' },
  preview: { type: 'boolean' },
});
const args = { values };

function portOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  // The digit test refuses text that Number would accept: "1e3" would become 1000, and an empty
  // string 0.
  if (!/^\d+$/.test(value) || port > 65_535) fail(`${name} must be a port number, not "${value}"`);
  return port;
}

const preview = args.values.preview === true;
const lan = args.values.lan === true;
/**
 * The option wins over STATION_PORT, and 8787 applies only when neither is set. An empty
 * STATION_PORT counts as set and is refused.
 */
const stationPort = portOf('--station-port', args.values['station-port'] ?? process.env.STATION_PORT, 8787);
const appPort = portOf('--app-port', args.values['app-port'], preview ? 4173 : 5173);
const host = lan ? '0.0.0.0' : '127.0.0.1';

/** The machine's own IPv4 addresses on its networks, for the addresses a phone can open. */
function lanAddresses(): string[] {
  // Loopback addresses are marked internal and dropped; without a network the list is empty.
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

let station: Awaited<ReturnType<typeof startStation>>;
try {
  station = await startStation({ host, port: stationPort, logRequests: true });
} catch (error) {
  console.error(`The station simulator did not start: ${(error as Error).message}`);
  process.exit(1);
}
// The app reaches the simulator at the address the browser can reach: on a phone, the LAN address.
const [lanAddress] = lanAddresses();
/**
 * The port is read from the running simulator's URL, not from the option. Of several LAN addresses
 * the first is used, and with none the simulator's own URL stays.
 */
const stationUrl = lan && lanAddress ? `http://${lanAddress}:${new URL(station.url).port}` : station.url;

let server: { close(): Promise<void>; urls: string[] };
let buildDir: string | undefined;
if (preview) {
  // A fresh folder for each run, so the preview leaves the project's own build output alone;
  // `stop` deletes it.
  buildDir = mkdtempSync(join(tmpdir(), 'kolvar-preview-'));
  console.log('Building the app for production...');
  await buildAppAgainst(stationUrl, buildDir);
  // Renamed because `preview` is already the flag here.
  const { preview: servePreview } = await import('vite');
  // With `strictPort` a port in use is an error; Vite would otherwise move on to another one.
  const running = await servePreview({
    root: projectRoot,
    build: { outDir: buildDir },
    preview: { host, port: appPort, strictPort: true },
  });
  server = {
    close: () => running.close(),
    urls: [...(running.resolvedUrls?.local ?? []), ...(running.resolvedUrls?.network ?? [])],
  };
} else {
  // Vite reads VITE_* from the environment when the server is made, so set them first.
  Object.assign(process.env, settingsFor(stationUrl));
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: projectRoot,
    mode: 'development',
    server: { host, port: appPort, strictPort: true },
  });
  // The resolved URLs are null until the server listens, so `urls` has to be filled after this.
  await vite.listen();
  server = {
    close: () => vite.close(),
    urls: [...(vite.resolvedUrls?.local ?? []), ...(vite.resolvedUrls?.network ?? [])],
  };
}

console.log(`Station simulator: ${stationUrl}`);
console.log(`App${preview ? ' (production build)' : ''}: ${server.urls.join('  ') || '(no address)'}`);
if (lan) {
  console.warn(
    "Warning: both servers listen on every network interface, for everyone on this network. The simulator's control API (/__control/: faults, delays, the song on air) still answers only on this machine.",
  );
  console.warn(
    'On a phone the app runs over plain http, which is not a secure context: the browser withholds the storage downloads use, so downloads do not work there.',
  );
}
console.log('Ctrl-C stops both.');

let stopping = false;
async function stop(): Promise<void> {
  // A second Ctrl-C during shutdown does nothing, so nothing is closed or deleted twice.
  if (stopping) return;
  stopping = true;
  // Waits for both even if one fails to close, so the build folder is still removed and the
  // process still exits.
  await Promise.allSettled([server.close(), station.close()]);
  // Only the preview sets a folder, and it goes after the server that reads from it has closed.
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  process.exit(0);
}
// Handling a signal switches off Node's default exit, which is why `stop` ends the process itself.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

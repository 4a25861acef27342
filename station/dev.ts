import { fileURLToPath } from 'node:url';
import { startStation } from './server';

// Runs the simulator and the app's dev server side by side, the app pointed at the simulator.
const root = fileURLToPath(new URL('../', import.meta.url));
const port = Number(process.env.STATION_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`STATION_PORT must be a port number, not "${process.env.STATION_PORT}"`);
  process.exit(2);
}

let station: Awaited<ReturnType<typeof startStation>>;
try {
  station = await startStation({ host: '127.0.0.1', port, logRequests: true });
} catch (error) {
  console.error(`The station simulator did not start: ${(error as Error).message}`);
  process.exit(1);
}
// Vite reads VITE_* from the environment when the server is made, so set them first.
process.env.VITE_API_ORIGIN = station.url;
process.env.VITE_STREAM_URL = `${station.url}/kolvarfm128.mp3`;
const { createServer } = await import('vite');
const vite = await createServer({ root, mode: 'development' });
await vite.listen();

console.log(`Station simulator: ${station.url}`);
console.log(`App:               ${vite.resolvedUrls?.local[0] ?? '(no local address)'}`);
console.log('Ctrl-C stops both.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), station.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

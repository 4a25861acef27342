/*
 * Starts the station simulator from the command line and closes it on a signal, or hands over to
 * the record check when `--check` is among the arguments. commandLine reads the flags, and
 * wholeNumber turns the numeric ones into checked numbers for startStation. Bad flags exit with 2,
 * a failed start with 1.
 */
import { runCheck } from './check-command';
import { commandLine } from './command-line';
import { startStation } from './server';

// Must come before commandLine, which does not know --check and would exit with 2. runCheck always
// ends the process, so no server starts after it.
if (process.argv.includes('--check')) await runCheck(process.argv.slice(2));

const usage = `Usage: npm run station -- [--data <dir>] [--port <n>] [--host <h>] [--song-period <ms>] [--quiet]

  --data         data folder (see station/README.md); the bundled demo by default
  --port         port to listen on; 8787 by default, 0 for any free port
  --host         interface to listen on; 127.0.0.1 by default
  --song-period  how long each song stays on air, in milliseconds; 20000 by default
  --quiet        do not print a line per request

       npm run station -- --check [<dir>] [--url <origin>]   (see --check --help)`;

/**
 * Uses `fail`, a const set further down, so it can be called only after commandLine has returned.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  // Digits only: "", "-1" and "1.5" are all refused, and `fail` exits, so the return below sees a
  // valid number.
  if (!/^\d+$/.test(value) || Number(value) < min)
    fail(`--${name} must be a whole number from ${min}, not "${value}"`);
  return Number(value);
}

const { values, fail } = commandLine(usage, {
  data: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  'song-period': { type: 'string' },
  quiet: { type: 'boolean' },
});
const args = { values };

const port = wholeNumber('port', args.values.port, 8787, 0);
// wholeNumber checks only the lower bound, so the upper one is checked here.
if (port > 65_535) fail('--port must be at most 65535');
try {
  const station = await startStation({
    host: args.values.host ?? '127.0.0.1',
    port,
    ...(args.values.data === undefined ? {} : { dataDir: args.values.data }),
    songPeriodMs: wholeNumber('song-period', args.values['song-period'], 20_000, 1),
    logRequests: !args.values.quiet,
  });
  console.log(`Station simulator at ${station.url}`);
  // The exit waits for close to resolve.
  const stop = () => {
    station.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

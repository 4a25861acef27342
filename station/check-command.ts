/*
 * Turns the flags of `--check` into one or two runs of the reader, then their findings into
 * printed lines and an exit code. A folder goes through checkDataFolder and a --url through
 * checkStation; both add to one list, the folder's refusals first. Each way out is a process.exit:
 * 2 for bad arguments, 1 for a refusal or a failed run, 0 for help or an empty list.
 */
import { parseArgs } from 'node:util';
import { checkDataFolder, checkStation, describeRefusal, type Refusal } from './check';

export const checkUsage = `Usage: npm run station -- --check [<dir>] [--url <origin>] [--pause <ms>]

  Lists every record of a station's data the app would refuse, with its place, its field and the
  reader's reason; exits with 1 when there is any, 0 when there is none.

  <dir>    a data folder (see station/README.md), served on a free local port and read
  --url    a running station's address, e.g. https://radio.example; its API is read page by page
  --pause  milliseconds between two requests to --url; 200 by default`;

/** `--check`: checks a folder, a running station, or both, and exits with the verdict. */
export async function runCheck(argv: readonly string[]): Promise<never> {
  let parsed: ReturnType<typeof parse>;
  function parse() {
    return parseArgs({
      args: [...argv],
      options: {
        check: { type: 'boolean' },
        url: { type: 'string' },
        pause: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    });
  }
  try {
    parsed = parse();
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${checkUsage}`);
    process.exit(2);
  }
  const { values, positionals } = parsed;
  // Comes before the folder check, because `--check --help` names nothing to read and would be
  // turned away there.
  if (values.help) {
    console.log(checkUsage);
    process.exit(0);
  }
  const folder = positionals[0];
  if ((folder === undefined && values.url === undefined) || positionals.length > 1) {
    console.error(`Give one data folder, a --url, or both.\n\n${checkUsage}`);
    process.exit(2);
  }
  const pauseMs = values.pause === undefined ? 200 : Number(values.pause);
  // Number gives NaN for text such as "fast", which isInteger rejects along with 1.5; 0 is
  // allowed.
  if (!Number.isInteger(pauseMs) || pauseMs < 0) {
    console.error(`--pause must be a whole number of milliseconds, not "${values.pause}"\n\n${checkUsage}`);
    process.exit(2);
  }
  const refusals: Refusal[] = [];
  try {
    if (folder !== undefined) refusals.push(...(await checkDataFolder(folder)));
    if (values.url !== undefined) {
      // Progress goes to stderr, so stdout carries only the refusals and the closing line.
      refusals.push(
        ...(await checkStation(values.url, { pauseMs, progress: (line) => console.error(line) })),
      );
    }
  } catch (error) {
    // checkStation lists an unanswered request as a refusal instead of throwing. What lands here,
    // such as a simulator that cannot start for the folder, ends the run before any refusal
    // already collected is printed.
    console.error((error as Error).message);
    process.exit(1);
  }
  for (const refusal of refusals) console.log(describeRefusal(refusal));
  console.log(
    refusals.length === 0
      ? 'No record the app would refuse.'
      : `${refusals.length} record(s) the app would refuse; an archive page with one is empty in the app.`,
  );
  process.exit(refusals.length === 0 ? 0 : 1);
}

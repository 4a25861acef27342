import { type ParseArgsConfig, parseArgs } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Reads a command's flags: prints `usage` and exits with 0 for `--help`, with 2 for a flag it does
 * not know. `fail` reports a bad value the same way.
 */
export function commandLine<O extends Options>(usage: string, options: O) {
  const fail = (message: string): never => {
    console.error(`${message}\n\n${usage}`);
    process.exit(2);
  };
  const read = () => parseArgs({ options: { ...options, help: { type: 'boolean', short: 'h' } } });
  let parsed: ReturnType<typeof read> | undefined;
  try {
    parsed = read();
  } catch (error) {
    fail((error as Error).message);
  }
  if ((parsed!.values as { help?: boolean }).help) {
    console.log(usage);
    process.exit(0);
  }
  return { values: parsed!.values as ReturnType<typeof parseArgs<{ options: O }>>['values'], fail };
}

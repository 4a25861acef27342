import { readdirSync } from 'node:fs';
import type { Figure } from './figure';

/**
 * `npm run bench` prints one line per figure; `npm run bench -- --json` prints them as a JSON array.
 * `npm run bench -- <name-fragment>` runs only the figures whose name contains the fragment.
 */
const args = process.argv.slice(2);
const json = args.includes('--json');
const filters = args.filter((a) => !a.startsWith('--'));

const dir = new URL('./figures/', import.meta.url);
const figures: Figure[] = [];
for (const file of readdirSync(dir)
  .filter((f) => /\.tsx?$/.test(f))
  .sort()) {
  const mod = (await import(new URL(file, dir).href)) as { default: Figure | Figure[] };
  figures.push(...[mod.default].flat());
}

let failed = false;
const results: { name: string; value: number; unit: string; target: string; ok: boolean }[] = [];
for (const figure of figures) {
  if (filters.length > 0 && !filters.some((f) => figure.name.includes(f))) continue;
  let value = Number.NaN;
  let ok = false;
  try {
    ({ value, ok } = await figure.run());
  } catch (error) {
    // One broken figure must not hide the others.
    failed = true;
    console.error(
      `${figure.name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  const row = {
    name: figure.name,
    value: Number(value.toFixed(3)),
    unit: figure.unit,
    target: figure.target,
    ok,
  };
  results.push(row);
  if (!json)
    console.log(`${row.name}: ${row.value} ${row.unit} (target ${row.target})${ok ? '' : ' MISSED'}`);
}
if (json) console.log(JSON.stringify(results, null, 2));
process.exit(failed ? 1 : 0);

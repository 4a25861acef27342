/*
 * Tests the data check three ways: called on a folder, called on the address of a running station,
 * and started as a child process whose exit code and output are read. One temporary copy of the
 * demo data, damaged before the tests run, serves both the folder test and the process test. The
 * running station is damaged through injected faults instead.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDataFolder, checkStation } from './check';
import { setFault } from './control-client';
import { demoDataDir } from './data';
import { type RunningStation, startStation } from './server';

let folder: string;

// The damage goes into a copy because other tests here expect the demo folder itself to yield no
// findings.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'station-check-'));
  await cp(demoDataDir, folder, { recursive: true });
  const calendar = JSON.parse(await readFile(join(folder, 'calendar.json'), 'utf8'));
  calendar[3].date = 'вчера';
  calendar[15].id = 1507;
  await writeFile(join(folder, 'calendar.json'), JSON.stringify(calendar));
  const settings = JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8'));
  settings.contacts = [{ value: 'no type' }];
  await writeFile(join(folder, 'settings.json'), JSON.stringify(settings));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the station check', () => {
  it('finds nothing in the demo folder', async () => {
    expect(await checkDataFolder(demoDataDir)).toEqual([]);
  });

  it('names each record of a folder the app would refuse by file, index, field and reason', async () => {
    const found = await checkDataFolder(folder);
    // The order is part of the expectation: settings come before the calendar, and calendar
    // records follow their index.
    expect(found.map(({ source, index, field }) => ({ source, index, field }))).toEqual([
      { source: 'settings.json', index: undefined, field: 'contacts' },
      { source: 'calendar.json', index: 3, field: 'date' },
      { source: 'calendar.json', index: 15, field: 'id' },
    ]);
    expect(found[1]?.reason).toMatch(/вчера/);
  });

  describe('of a running station', () => {
    let station: RunningStation;
    beforeAll(async () => {
      station = await startStation({ port: 0, logRequests: false });
    });
    afterAll(() => station.close());

    it('reads the pages one after another and names a refused page, a proxy page and a bad record', async () => {
      // Without a query the fault hits whichever calendar page is asked for, yet only page 1 is
      // expected in the findings.
      await setFault(station.url, { path: '/api/calendar', status: 502 });
      await setFault(station.url, {
        path: '/shedule/now.txt',
        contentType: 'text/html',
        body: '<!doctype html><title>502 Bad Gateway</title>',
      });
      // The body is given as text so that 1e0 arrives as spelled; JSON.stringify would write it as
      // 1.
      await setFault(station.url, {
        path: '/api/playlist',
        body: '{"data":[{"id":"1","title":"Утро","date":"не дата"}],"meta":{"hasNextPage":false,"total":1e0}}',
      });
      const found = await checkStation(station.url, { pauseMs: 0 });
      expect(found.map(({ source, index, field }) => ({ source, index, field }))).toEqual([
        { source: 'api/playlist', index: 0, field: 'date' },
        { source: 'api/playlist', index: undefined, field: 'meta.total' },
        { source: 'api/calendar?page=1', index: undefined, field: undefined },
        { source: 'shedule/now.txt', index: undefined, field: undefined },
      ]);
    });
  });

  it.each([
    { what: 'a clean folder', dir: () => demoDataDir, code: 0, out: /No record/ },
    {
      what: 'a folder with refused records',
      // A function, because the table is built before beforeAll assigns the folder; a plain value
      // would be undefined here.
      dir: () => folder,
      code: 1,
      out: /calendar\.json #15, field "id"/,
    },
  ])(
    'exits with $code for $what',
    async ({ dir, code, out }) => {
      // The script path is relative, so the tests must run from the directory that holds station/.
      const run = promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        'station/main.ts',
        '--check',
        dir(),
      ]);
      // A promisified execFile rejects on a non-zero exit, with code and stdout on the error. Both
      // outcomes are brought to one shape so that exit code 1 can be compared like 0.
      const result = await run.then(
        (r) => ({ code: 0, stdout: r.stdout }),
        (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
      );
      expect(result.code).toBe(code);
      expect(result.stdout).toMatch(out);
    },
    30_000,
  );
});

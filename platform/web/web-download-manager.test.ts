import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearFaults, setFault } from '../../station/control-client';
import { type RunningStation, startStation } from '../../station/server';
import { type DownloadEvent, type DownloadRequest, DownloadState } from '../download-manager';
import { NodeDocumentsDirectory } from '../node/node-documents-directory';
import { WebDownloadManager } from './web-download-manager';

interface Outcome {
  events: DownloadEvent[];
  error?: unknown;
  completed: boolean;
}

/** Everything the request reports, once its stream has ended. */
function outcomeOf(request: DownloadRequest, timeline?: string[], label?: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { events: [], completed: false };
    request.subscribe({
      next: (event) => {
        outcome.events.push(event);
        timeline?.push(`${label} ${event}`);
      },
      error: (error) => resolve({ ...outcome, error }),
      complete: () => resolve({ ...outcome, completed: true }),
    });
  });
}

const states = (events: DownloadEvent[]) => events.filter((e) => typeof e === 'string');
const progress = (events: DownloadEvent[]) => events.filter((e): e is number => typeof e === 'number');

let station: RunningStation;
let folder: string;
let documents: NodeDocumentsDirectory;
let manager: WebDownloadManager;

beforeAll(async () => {
  station = await startStation({ port: 0, logRequests: false });
});
afterAll(async () => {
  await station.close();
});
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'downloads-'));
  documents = new NodeDocumentsDirectory(folder);
  manager = new WebDownloadManager(documents);
  await manager.init();
});
afterEach(async () => {
  await clearFaults(station.url);
  await rm(folder, { recursive: true, force: true });
});

describe('WebDownloadManager against the station', () => {
  it('downloads a recording: queued, started, progress in hundredths up to 1, finished, and the whole file', async () => {
    const url = `${station.url}/recordings/show-whole-20s.mp3`;
    const request = manager.download(url, `${folder}/show-whole-20s.mp3`);
    let visibleDuringTransfer: Promise<boolean> | undefined;
    request.subscribe((event) => {
      if (typeof event === 'number' && event > 0 && event < 1)
        visibleDuringTransfer ??= documents.exists('show-whole-20s.mp3');
    });
    const { events, error, completed } = await outcomeOf(request);
    expect(error).toBeUndefined();
    expect(completed).toBe(true);
    expect(states(events)).toEqual([DownloadState.queued, DownloadState.started, DownloadState.finished]);
    const fractions = progress(events);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    for (const [i, fraction] of fractions.entries()) {
      expect(Math.round(fraction * 100) / 100).toBe(fraction);
      if (i > 0) expect(fraction).toBeGreaterThan(fractions[i - 1]!);
    }
    expect(events.indexOf(DownloadState.finished)).toBe(events.length - 1);
    expect(await visibleDuringTransfer).toBe(false);
    const expected = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await documents.readFile('show-whole-20s.mp3')).toEqual(expected);
    expect(await documents.list()).toEqual(['show-whole-20s.mp3']);
  });

  it.each([
    { description: 'a 404', name: 'missing.mp3', fault: undefined, message: /404/ },
    { description: 'a 500', name: 'broken-5s.mp3', fault: { status: 500 }, message: /500/ },
    {
      description: 'a body cut mid-way',
      name: 'cut-20s.mp3',
      fault: { cutAfterBytes: 50_000 },
      message: /./,
    },
    {
      description: 'a web page where audio was expected',
      name: 'portal-5s.mp3',
      fault: { contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Sign in to continue</p>' },
      message: /web page/,
    },
  ])(
    'reports $description as an error, leaves no file and never finishes',
    async ({ name, fault, message }) => {
      if (fault) await setFault(station.url, { path: `/recordings/${name}`, ...fault });
      const { events, error, completed } = await outcomeOf(
        manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
      );
      expect(states(events)).toEqual([DownloadState.queued, DownloadState.started]);
      expect(String(error)).toMatch(message);
      expect(completed).toBe(false);
      expect(await documents.list()).toEqual([]);
    },
  );

  it('reports a live stream without Content-Length that is cut off as an error, leaving no file', async () => {
    await setFault(station.url, { path: '/kolvarfm128.mp3', cutAfterBytes: 40_000 });
    const { events, error } = await outcomeOf(
      manager.download(`${station.url}/kolvarfm128.mp3`, `${folder}/live.mp3`),
    );
    expect(error).toBeDefined();
    expect(events).not.toContain(DownloadState.finished);
    expect(await documents.list()).toEqual([]);
  });

  it('runs two requests one after the other, in request order, the second queued until the first ends', async () => {
    const timeline: string[] = [];
    const first = manager.download(`${station.url}/recordings/first-30s.mp3`, `${folder}/first-30s.mp3`);
    const second = manager.download(`${station.url}/recordings/second-5s.mp3`, `${folder}/second-5s.mp3`);
    const outcomes = await Promise.all([
      outcomeOf(first, timeline, 'first'),
      outcomeOf(second, timeline, 'second'),
    ]);
    expect(outcomes.map((o) => o.completed)).toEqual([true, true]);
    const at = (entry: string) => timeline.indexOf(entry);
    expect(at('second queued')).toBeLessThan(at('first started'));
    expect(at('first finished')).toBeLessThan(at('second started'));
    expect((await documents.list()).sort()).toEqual(['first-30s.mp3', 'second-5s.mp3']);
  });

  it('goes on with a transfer whose listener has left, as when its screen closes', async () => {
    const request = manager.download(`${station.url}/recordings/left-10s.mp3`, `${folder}/left-10s.mp3`);
    const stop = request.subscribe(() => {});
    stop();
    const { completed } = await outcomeOf(request);
    expect(completed).toBe(true);
    expect(await documents.exists('left-10s.mp3')).toBe(true);
  });

  it('gives a late subscriber the latest state, and the end of an ended request', async () => {
    const request = manager.download(`${station.url}/recordings/late-5s.mp3`, `${folder}/late-5s.mp3`);
    await outcomeOf(request);
    const late = await outcomeOf(request);
    expect(late).toEqual({ events: [DownloadState.finished], completed: true });
  });

  it('reports a failure for a path whose last segment is not a safe file name', async () => {
    const { error } = await outcomeOf(manager.download(`${station.url}/recordings/x-5s.mp3`, `${folder}/..`));
    expect(String(error)).toMatch(/names a directory/);
  });
});

describe('WebDownloadManager without a station', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // Chunked answers: no Content-Length, so the progress cannot be told until the end.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000, i));
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('downloads a body without Content-Length, reporting 0 and then 1', async () => {
    const { events, completed } = await outcomeOf(
      manager.download(`${origin}/chunked.mp3`, `${folder}/chunked.mp3`),
    );
    expect(completed).toBe(true);
    expect(events).toEqual([DownloadState.queued, DownloadState.started, 0, 1, DownloadState.finished]);
    expect((await documents.readFile('chunked.mp3')).length).toBe(10_000);
  });

  it('fails a second start, and runs requests made before the first', async () => {
    await expect(manager.init()).rejects.toThrow(/started already/);
    const unstarted = new WebDownloadManager(documents);
    const { completed } = await outcomeOf(unstarted.download(`${origin}/early.mp3`, `${folder}/early.mp3`));
    expect(completed).toBe(true);
  });

  it('fails a transfer that stops sending, so the queue behind it moves on', async () => {
    const stalled = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const stalledOrigin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    const impatient = new WebDownloadManager(documents, { stallTimeoutMs: 200 });
    await impatient.init();
    const first = outcomeOf(impatient.download(`${stalledOrigin}/stalled.mp3`, `${folder}/stalled.mp3`));
    const second = outcomeOf(impatient.download(`${origin}/after.mp3`, `${folder}/after.mp3`));
    expect(String((await first).error)).toMatch(/stopped sending/);
    expect((await second).completed).toBe(true);
    expect(await documents.list()).toEqual(['after.mp3']);
    stalled.closeAllConnections();
    await new Promise((resolve) => stalled.close(resolve));
  });
});

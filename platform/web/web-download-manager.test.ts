/*
 * Exercises the web download manager in Node over real HTTP, a temporary folder, and fakes for the
 * network and the storage quota. One station serves the whole run, while the folder, the fakes and
 * the manager are made anew before each test, and the station's armed faults and recorded requests
 * are wiped after it. A test usually arms a fault, starts a download, lets `outcomeOf` turn the
 * request's stream into one awaited result, and then checks the events, the requests the server
 * saw and the files left behind. Answers that need byte-level control come from small servers, or
 * a hand-made `fetch`, set up inside the last block.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearFaults, clearRequests, requests, setFault } from '../../station/control-client';
import { type RunningStation, startStation } from '../../station/server';
import {
  type DownloadEnvironment,
  webDownloadManagerContract,
} from '../../test/contracts/web-download-manager-contract';
import { FakeNetworkStatus } from '../../test/fakes/fake-network-status';
import { FakeStorageQuota } from '../../test/fakes/fake-storage-quota';
import type { FileSink } from '../documents-directory';
import {
  type DownloadError,
  type DownloadEvent,
  type DownloadRequest,
  DownloadState,
} from '../download-manager';
import { NodeDocumentsDirectory } from '../node/node-documents-directory';
import { WebDownloadManager, type WebDownloadManagerOptions } from './web-download-manager';

/**
 * A failure fills `error` and leaves `completed` false; a completion does the reverse. In both
 * cases `events` holds what was reported before the end, states and progress fractions mixed in
 * order of arrival.
 */
interface Outcome {
  events: DownloadEvent[];
  error?: unknown;
  completed: boolean;
}

/** Everything the request reports, once its stream has ended. */
function outcomeOf(request: DownloadRequest, timeline?: string[], label?: string): Promise<Outcome> {
  // A failed download resolves this promise too, so a test can look at the events and the error
  // together without a `try`. A request that never ends leaves it pending, and the test then runs
  // into its timeout.
  return new Promise((resolve) => {
    const outcome: Outcome = { events: [], completed: false };
    request.subscribe({
      next: (event) => {
        outcome.events.push(event);
        // Requests that share one `timeline` have their events interleaved as they arrive, in
        // entries such as `first started`, so the order across requests can be compared by index.
        timeline?.push(`${label} ${event}`);
      },
      error: (error) => resolve({ ...outcome, error }),
      complete: () => resolve({ ...outcome, completed: true }),
    });
  });
}

/**
 * States are strings and progress is a number between 0 and 1, so the type alone splits the mixed
 * stream into the two lists.
 */
const states = (events: DownloadEvent[]) => events.filter((e) => typeof e === 'string');
const progress = (events: DownloadEvent[]) => events.filter((e): e is number => typeof e === 'number');

/** A folder whose sinks refuse to grow past `limit`, the way a browser's file system does at its quota. */
class LimitedFolder extends NodeDocumentsDirectory {
  limit = Number.POSITIVE_INFINITY;

  override async createSink(name: string): Promise<FileSink> {
    const sink = await super.createSink(name);
    // The limit is read once, when the sink is opened. Changing `limit` afterwards affects later
    // sinks only, so a test has to set it before the download creates its file.
    const limit = this.limit;
    return {
      // It has to be a getter: the manager reads `length` after each write to work out progress
      // and completeness, and a copied number would stay at its value from the sink's creation.
      get length() {
        return sink.length;
      },
      write: async (chunk) => {
        // A chunk that would cross the limit is refused whole. With a limit of 10,000 and 8,000
        // bytes written, a chunk of 3,000 throws and the length stays 8,000. The manager
        // recognises the error by its name, `QuotaExceededError`, and reports a storage failure
        // without trying again.
        if (sink.length + chunk.length > limit) {
          throw new DOMException('The write would exceed the quota', 'QuotaExceededError');
        }
        await sink.write(chunk);
      },
      truncate: (length) => sink.truncate(length),
      close: () => sink.close(),
      abort: () => sink.abort(),
    };
  }
}

let station: RunningStation;
let folder: string;
let documents: LimitedFolder;
let network: FakeNetworkStatus;
let storage: FakeStorageQuota;
let manager: WebDownloadManager;

/** A manager over the test's folder, network and storage, with pauses short enough for tests. */
function makeManager(options: WebDownloadManagerOptions = {}): WebDownloadManager {
  // The options come last so that a test can override any default here. A delay of 5 ms makes the
  // first pause 2.5 to 7.5 ms and the second 5 to 15 ms. The folder and the fakes are read at the
  // call, so this works only after `beforeEach` has set them.
  return new WebDownloadManager(documents, { retryDelayMs: 5, network, storage, ...options });
}

/** Temporary files of sinks in the folder: a leading dot and a `.part` suffix. */
async function temporaryFiles(): Promise<string[]> {
  // A folder that cannot be read counts as holding no temporary files.
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => name.startsWith('.') && name.endsWith('.part'));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build addresses from `station.url`.
  station = await startStation({ port: 0, logRequests: false });
});
afterAll(async () => {
  await station.close();
});
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'downloads-'));
  documents = new LimitedFolder(folder);
  network = new FakeNetworkStatus();
  storage = new FakeStorageQuota();
  manager = makeManager();
  // The shared manager is already started when a test begins; calling `init` on it again rejects,
  // as a later test checks.
  await manager.init();
});
afterEach(async () => {
  // The station outlives each test, so a fault left armed or an old request record would carry
  // over into the next one.
  await clearFaults(station.url);
  await clearRequests(station.url);
  await rm(folder, { recursive: true, force: true });
});

describe('WebDownloadManager over a folder, on a bad network', () => {
  for (const contractCase of webDownloadManagerContract) {
    it(contractCase.name, async () => {
      const env: DownloadEnvironment = {
        stationUrl: station.url,
        documents,
        makeManager,
        setOnline: async (online) => network.set(online),
        // The fake network switches at once, so the transfer needs no slowing down.
        slowNetwork: async () => {},
        limitFreeStorage: async (bytes) => {
          // This leaves exactly `bytes` between usage and quota: for 500, usage is 1,000,000 and
          // quota 1,000,500. The download can then be refused from the announced length before
          // anything is written.
          storage.usage = 1_000_000;
          storage.quota = 1_000_000 + bytes;
        },
        // The quota estimate stays as it was, so the shortage shows only when a write crosses the
        // folder's limit in the middle of the transfer.
        limitStorageUntold: async (bytes) => {
          documents.limit = bytes;
        },
        temporaryFiles,
      };
      await contractCase.run(env);
      // Each try watches the network and must stop watching however it ends; a count above 0 means
      // a watcher outlived its transfer.
      expect(network.watchers, 'network watchers left behind').toBe(0);
    });
  }
});

describe('WebDownloadManager against the station', () => {
  it('downloads a recording: queued, started, progress in hundredths up to 1, finished, and the whole file', async () => {
    const url = `${station.url}/recordings/show-whole-20s.mp3`;
    const request = manager.download(url, `${folder}/show-whole-20s.mp3`);
    // Holds the answer to one question, asked at the first fraction strictly between 0 and 1: is
    // the file visible under its name yet? If no such fraction came, this stays undefined and the
    // check for `false` below fails as well.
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
      // Strictly greater, so chunks that round to the same hundredth must not produce a second
      // event.
      if (i > 0) expect(fraction).toBeGreaterThan(fractions[i - 1]!);
    }
    // `indexOf` finds the first occurrence, so matching the last index shows both that `finished`
    // ends the stream and that it came only once.
    expect(events.indexOf(DownloadState.finished)).toBe(events.length - 1);
    expect(await visibleDuringTransfer).toBe(false);
    const expected = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await documents.readFile('show-whole-20s.mp3')).toEqual(expected);
    expect(await documents.list()).toEqual(['show-whole-20s.mp3']);
  });

  it.each([
    { description: 'a 404', name: 'missing.mp3', fault: undefined, message: /404/, failure: 'server' },
    {
      description: 'a 500',
      name: 'broken-5s.mp3',
      fault: { status: 500 },
      message: /500/,
      failure: 'server',
    },
    {
      // Armed for every request: all three tries are cut, and together they hold half the file.
      description: 'a body cut mid-way on every try',
      name: 'cut-20s.mp3',
      fault: { cutAfterBytes: 50_000 },
      message: /ended after|terminated|failed/,
      failure: 'network',
    },
    {
      description: 'a web page where audio was expected',
      name: 'portal-5s.mp3',
      fault: { contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Sign in to continue</p>' },
      message: /web page/,
      failure: 'notAudio',
    },
  ])(
    'reports $description as an error of its kind, leaves no file and never finishes',
    async ({ name, fault, message, failure }) => {
      // The 404 row arms nothing and relies on the station not knowing the name.
      if (fault) await setFault(station.url, { path: `/recordings/${name}`, ...fault });
      const { events, error, completed } = await outcomeOf(
        manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
      );
      // `started` appears once even for the rows that use three tries: a retry reports no state of
      // its own.
      expect(states(events)).toEqual([DownloadState.queued, DownloadState.started]);
      expect(String(error)).toMatch(message);
      expect((error as DownloadError).failure).toBe(failure);
      expect(completed).toBe(false);
      expect(await documents.list()).toEqual([]);
    },
  );

  it('reports a live stream without Content-Length that is cut off as an error, leaving no file', async () => {
    // Within the burst a newcomer gets at once, so that each of the three tries is cut without waiting.
    await setFault(station.url, { path: '/kolvarfm128.mp3', cutAfterBytes: 6_000 });
    // Without an announced length there is no total to compare the received bytes with, so the cut
    // can only be noticed because reading the body fails.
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
    // Both requests are made and subscribed to without an await in between, so the shared timeline
    // covers the two from the start.
    const outcomes = await Promise.all([
      outcomeOf(first, timeline, 'first'),
      outcomeOf(second, timeline, 'second'),
    ]);
    expect(outcomes.map((o) => o.completed)).toEqual([true, true]);
    const at = (entry: string) => timeline.indexOf(entry);
    expect(at('second queued')).toBeLessThan(at('first started'));
    expect(at('first finished')).toBeLessThan(at('second started'));
    // Sorted, so that the check does not depend on the order in which the folder lists its files.
    expect((await documents.list()).sort()).toEqual(['first-30s.mp3', 'second-5s.mp3']);
  });

  it('goes on with a transfer whose listener has left, as when its screen closes', async () => {
    const request = manager.download(`${station.url}/recordings/left-10s.mp3`, `${folder}/left-10s.mp3`);
    const stop = request.subscribe(() => {});
    // The only listener leaves at once. The later `outcomeOf` merely subscribes again to the same
    // request; it does not start a second transfer.
    stop();
    const { completed } = await outcomeOf(request);
    expect(completed).toBe(true);
    expect(await documents.exists('left-10s.mp3')).toBe(true);
  });

  it('gives a late subscriber the latest state, and the end of an ended request', async () => {
    const request = manager.download(`${station.url}/recordings/late-5s.mp3`, `${folder}/late-5s.mp3`);
    await outcomeOf(request);
    // This subscription comes after the end, so it gets `finished` alone, with none of the earlier
    // states or fractions, and then the completion.
    const late = await outcomeOf(request);
    expect(late).toEqual({ events: [DownloadState.finished], completed: true });
  });

  it('reports a failure for a path whose last segment is not a safe file name', async () => {
    // The last segment is `..`. The refusal has to arrive through the request's stream; `download`
    // itself must return normally.
    const { error } = await outcomeOf(manager.download(`${station.url}/recordings/x-5s.mp3`, `${folder}/..`));
    expect(String(error)).toMatch(/names a directory/);
  });
});

describe('WebDownloadManager tries', () => {
  // Tries are counted from the station's own record of requests, not from what the manager
  // reports. The filter is by path, so each test uses a file name of its own.
  const triesOf = async (name: string) =>
    (await requests(station.url)).filter((r) => r.pathname === `/recordings/${name}`);

  // 408, 429 and statuses from 500 up may pass with time, so they use up the three default tries.
  // The other refusals end the download after the first answer.
  it.each([
    { status: 404, tries: 1 },
    { status: 403, tries: 1 },
    { status: 410, tries: 1 },
    { status: 408, tries: 3 },
    { status: 429, tries: 3 },
    { status: 500, tries: 3 },
    { status: 503, tries: 3 },
  ])('answered $status on every try, fails after $tries tries', async ({ status, tries }) => {
    const name = `refused-${status}-5s.mp3`;
    await setFault(station.url, { path: `/recordings/${name}`, status });
    const { error } = await outcomeOf(
      manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
    );
    expect(String(error)).toContain(String(status));
    expect(await triesOf(name)).toHaveLength(tries);
    expect(await documents.list()).toEqual([]);
  });

  it('pauses longer after each failed try', async () => {
    const name = 'paced-5s.mp3';
    await setFault(station.url, { path: `/recordings/${name}`, status: 503 });
    // With a delay of 100 the first pause lies between 50 and 150 ms and the second between 100
    // and 300 ms, long enough to show in the station's timestamps.
    await outcomeOf(
      makeManager({ retryDelayMs: 100 }).download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
    );
    const at = (await triesOf(name)).map((r) => Date.parse(r.at));
    expect(at).toHaveLength(3);
    // Only lower bounds: each pause is the delay doubled per try, shrunk by at most half.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(50);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(100);
  });

  it('finishes when a try after a failed one succeeds', async () => {
    const name = 'flaky-5s.mp3';
    // `times: 1` lets the first request use up the fault, so the second try gets the real file.
    await setFault(station.url, { path: `/recordings/${name}`, status: 503, times: 1 });
    const { completed } = await outcomeOf(
      manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
    );
    expect(completed).toBe(true);
    expect(await triesOf(name)).toHaveLength(2);
  });

  it('waits while offline at the start, spending nothing, and goes once online', async () => {
    network.set(false);
    const name = 'offline-start-5s.mp3';
    const request = manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`);
    const outcome = outcomeOf(request);
    // 200 ms is far longer than the few milliseconds between retries here, so tries made while
    // offline would already appear in the station's record.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(request.state).toBe(DownloadState.paused);
    expect(await triesOf(name)).toEqual([]);
    network.set(true);
    const { events, completed } = await outcome;
    expect(completed).toBe(true);
    // `started` comes before `paused` although no request has gone out yet: the transfer's turn
    // begins first, and only then does it look at the network.
    expect(states(events)).toEqual([
      DownloadState.queued,
      DownloadState.started,
      DownloadState.paused,
      DownloadState.resumed,
      DownloadState.finished,
    ]);
  });

  it('gives a subscriber that comes during a pause the pause and the progress made so far', async () => {
    const name = 'late-pause-60s.mp3';
    const request = manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`);
    let wentOffline = false;
    const paused = new Promise<void>((resolve) =>
      request.subscribe((event) => {
        // The flag makes the network drop just once. After it returns, later fractions are also at
        // least 0.3 and would otherwise take it offline again.
        if (typeof event === 'number' && event >= 0.3 && !wentOffline) {
          wentOffline = true;
          network.set(false);
        }
        if (event === DownloadState.paused) resolve();
      }),
    );
    await paused;
    const late: DownloadEvent[] = [];
    request.subscribe((event) => late.push(event));
    // Read straight after subscribing, with no await, so the pause and the progress must be
    // replayed synchronously, the state first.
    expect(late[0]).toBe(DownloadState.paused);
    expect(late[1]).toBeGreaterThanOrEqual(0.3);
    // Lets the transfer finish, so that nothing is still writing when the folder is removed.
    network.set(true);
    expect((await outcomeOf(request)).completed).toBe(true);
  });

  it('asks once, at the first download, that the storage be kept, and downloads when the browser tells no quota', async () => {
    // Without a quota the free space is unknown, and the room check lets the download go ahead.
    storage.quota = undefined;
    expect(storage.persistCalls).toBe(0);
    for (const name of ['keep-1-5s.mp3', 'keep-2-5s.mp3']) {
      const { completed } = await outcomeOf(
        manager.download(`${station.url}/recordings/${name}`, `${folder}/${name}`),
      );
      expect(completed).toBe(true);
    }
    // Two downloads by the same manager lead to one request to persist; the 0 above shows that
    // neither construction nor `init` makes it.
    expect(storage.persistCalls).toBe(1);
  });
});

describe('WebDownloadManager without a station', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // Chunked answers: no Content-Length, so the progress cannot be told until the end.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Ten pieces of 1,000 bytes, each filled with its own index, make a body of 10,000 bytes.
      for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000, i));
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // Each row spoils the resumption in its own way: nothing to continue, a start other than the one
  // asked for, a total that differs from the first answer's, or a different version of the file.
  it.each([
    { description: 'a 416', answer: 416 },
    { description: 'a 206 from another offset', answer: 'wrong-start' },
    { description: 'a 206 of a file of another length', answer: 'wrong-total' },
    { description: 'a 206 under another ETag', answer: 'wrong-etag' },
  ] as const)('starts the file again from 0 after $description to a resumption', async ({ answer }) => {
    // The pattern shifts by one every 1,024 bytes: byte 0 is 0 and byte 1,024 is 1. A piece
    // appended at the wrong place therefore shows up in the final comparison.
    const file = Buffer.alloc(1_000_000).map((_, i) => (i * 13 + (i >> 10)) & 0xff);
    const seen: (string | undefined)[] = [];
    const ranged = createServer((req: IncomingMessage, res) => {
      seen.push(req.headers.range);
      const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', ETag: '"v1"' };
      // A request without a range becomes NaN rather than 0, which keeps a fresh start distinct
      // from a range that begins at 0.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? Number.NaN);
      if (Number.isNaN(from)) {
        res.writeHead(200, { ...base, 'Content-Length': String(file.length) });
        // The current request is already in `seen`, so a length of 1 means the first. That one
        // announces 1,000,000 bytes but sends 400,000; a later plain request gets everything.
        if (seen.length > 1) {
          res.end(file);
          return;
        }
        // Ended rather than destroyed, so that the bytes sent before the cut arrive.
        res.write(file.subarray(0, 400_000));
        res.socket?.end();
        return;
      }
      if (answer === 416) {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${file.length}` }).end();
        return;
      }
      const [start, total, etag] =
        answer === 'wrong-start'
          ? [0, file.length, '"v1"']
          : answer === 'wrong-total'
            ? [from, file.length + 1, '"v1"']
            : [from, file.length, '"v2"'];
      // For `wrong-start` this is the whole file sent as a 206. Appending it to the bytes already
      // held would corrupt the recording.
      const part = file.subarray(start);
      res
        .writeHead(206, {
          ...base,
          ETag: etag,
          'Content-Length': String(part.length),
          'Content-Range': `bytes ${start}-${start + part.length - 1}/${total}`,
        })
        .end(part);
    });
    await new Promise<void>((resolve) => ranged.listen(0, '127.0.0.1', resolve));
    const rangedOrigin = `http://127.0.0.1:${(ranged.address() as AddressInfo).port}`;
    try {
      const { completed, error } = await outcomeOf(
        manager.download(`${rangedOrigin}/changing.mp3`, `${folder}/changing.mp3`),
      );
      expect(error).toBeUndefined();
      expect(completed).toBe(true);
      // A plain request, a range, then a plain one again: the unusable answer empties the
      // temporary file, and an empty file is requested without a range. The restart counts as a
      // try, so the third request is the last one allowed. The offset is matched loosely because
      // the test does not fix how many bytes arrived before the cut.
      expect(seen).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/), undefined]);
      expect(Buffer.from(await documents.readFile('changing.mp3')).equals(file)).toBe(true);
    } finally {
      // `close` calls back only when the connections have ended, so any still open are dropped
      // first.
      ranged.closeAllConnections();
      await new Promise((resolve) => ranged.close(resolve));
    }
  });

  it('keeps a file whose every byte came in when the network goes away before the body is told ended', async () => {
    const file = Buffer.alloc(300_000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    const ranges: (string | null)[] = [];
    const headers = {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(file.length),
      'Accept-Ranges': 'bytes',
      ETag: '"v1"',
    };
    // A hand-made `fetch` fixes the exact moment of the drop, after the last byte but before the
    // end of the body, which a real socket could not do reliably. The address is never contacted.
    const fetchImpl: typeof fetch = async (_input, init) => {
      const range = new Headers(init?.headers).get('range');
      ranges.push(range);
      // A resumption here would ask for bytes past the end and get a 416; `ranges` would reveal
      // it.
      if (range !== null) {
        return new Response(null, {
          status: 416,
          headers: { ...headers, 'Content-Range': `bytes */${file.length}` },
        });
      }
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(new Uint8Array(file));
            return;
          }
          // The whole body is in hand; the connection drops before its end is read.
          network.set(false);
          const signal = init?.signal;
          // Going offline may already have aborted the signal, and a listener added after that
          // would never fire, so the flag is checked first.
          if (signal?.aborted) throw signal.reason;
          // Keeps the body open, neither ended nor failed, until the abort rejects the pending
          // read.
          return new Promise((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(signal.reason)),
          );
        },
      });
      return new Response(body, { status: 200, headers });
    };
    const request = makeManager({ fetch: fetchImpl }).download(
      'https://station.test/whole.mp3',
      `${folder}/whole.mp3`,
    );
    // Had the download paused, it would find the network back at once.
    request.subscribe((event) => {
      if (event === DownloadState.paused) network.set(true);
    });
    const { events, completed } = await outcomeOf(request);
    expect(completed).toBe(true);
    expect(states(events)).toEqual([DownloadState.queued, DownloadState.started, DownloadState.finished]);
    // One request without a range. When the abort arrives the sink holds 300,000 of 300,000 bytes,
    // so the manager takes the file as whole instead of waiting for the network.
    expect(ranges).toEqual([null]);
    expect(Buffer.from(await documents.readFile('whole.mp3')).equals(file)).toBe(true);
  });

  it('continues a transfer that stalled mid-body from where it stood', async () => {
    const file = Buffer.alloc(800_000).map((_, i) => (i * 31 + (i >> 9)) & 0xff);
    const seen: (string | undefined)[] = [];
    const stalling = createServer((req, res) => {
      seen.push(req.headers.range);
      const base = {
        'Content-Type': 'audio/mpeg',
        'Accept-Ranges': 'bytes',
        'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
      };
      // Here a missing range counts as 0, so one path can answer both a fresh start with 200 and a
      // continuation with 206.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (seen.length === 1) {
        // Half the file, then silence with the connection open.
        res.writeHead(200, { ...base, 'Content-Length': String(file.length) });
        res.write(file.subarray(0, 400_000));
        return;
      }
      const part = file.subarray(from);
      res
        .writeHead(from === 0 ? 200 : 206, {
          ...base,
          'Content-Length': String(part.length),
          ...(from === 0 ? {} : { 'Content-Range': `bytes ${from}-${file.length - 1}/${file.length}` }),
        })
        .end(part);
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const stallingOrigin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    try {
      // Each chunk restarts the stall timer, so the try fails 300 ms after the last bytes came,
      // and the failure is one that allows another try.
      const { completed } = await outcomeOf(
        makeManager({ stallTimeoutMs: 300 }).download(`${stallingOrigin}/stalls.mp3`, `${folder}/stalls.mp3`),
      );
      expect(completed).toBe(true);
      // Without an ETag, Last-Modified names the version to continue.
      expect(seen).toEqual([undefined, 'bytes=400000-']);
      expect(Buffer.from(await documents.readFile('stalls.mp3')).equals(file)).toBe(true);
    } finally {
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('downloads a body without Content-Length, reporting 0 and then 1', async () => {
    const { events, completed } = await outcomeOf(
      manager.download(`${origin}/chunked.mp3`, `${folder}/chunked.mp3`),
    );
    expect(completed).toBe(true);
    // With no known total, the transfer reports 0 when the answer is accepted and nothing per
    // chunk; the 1 appears only once the body has ended.
    expect(events).toEqual([DownloadState.queued, DownloadState.started, 0, 1, DownloadState.finished]);
    expect((await documents.readFile('chunked.mp3')).length).toBe(10_000);
  });

  it('fails a second start, and runs requests made before the first', async () => {
    await expect(manager.init()).rejects.toThrow(/started already/);
    // `init` is never called on this one, and without options it uses the default network and
    // storage; its download must complete all the same.
    const unstarted = new WebDownloadManager(documents);
    const { completed } = await outcomeOf(unstarted.download(`${origin}/early.mp3`, `${folder}/early.mp3`));
    expect(completed).toBe(true);
  });

  it('fails a transfer that stops sending, so the queue behind it moves on', async () => {
    const stalled = createServer((_req, res) => {
      // Announces 1,000 bytes and sends 10, then leaves the answer open. No ranges are offered, so
      // each new try starts again from 0 and stalls in the same way.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const stalledOrigin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    // Three tries of about 200 ms each, plus short pauses, keep the second request waiting for
    // well under a second.
    const impatient = makeManager({ stallTimeoutMs: 200 });
    await impatient.init();
    const first = outcomeOf(impatient.download(`${stalledOrigin}/stalled.mp3`, `${folder}/stalled.mp3`));
    const second = outcomeOf(impatient.download(`${origin}/after.mp3`, `${folder}/after.mp3`));
    expect(String((await first).error)).toMatch(/stopped sending/);
    expect((await second).completed).toBe(true);
    // The ten bytes of the failed download must not remain under its name; only the file queued
    // behind it is there.
    expect(await documents.list()).toEqual(['after.mp3']);
    // The stalled answers never end by themselves, so without this `close` would not call back.
    stalled.closeAllConnections();
    await new Promise((resolve) => stalled.close(resolve));
  });
});

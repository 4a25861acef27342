import type { DocumentsDirectory } from '../../platform/documents-directory';
import {
  DownloadError,
  type DownloadEvent,
  type DownloadFailure,
  type DownloadRequest,
  DownloadState,
} from '../../platform/download-manager';
import type { WebDownloadManager } from '../../platform/web/web-download-manager';
import { type RequestRecord, requests, setFault } from '../../station/control-client';
import { check, same } from './documents-directory-contract';

/**
 * How the web download manager rides out a bad network, as plain async cases against the station
 * simulator, so that the same cases run in Node over a folder and inside Chromium over the Origin
 * Private File System, each with its own way of going offline and of running short of storage.
 */
export interface DownloadEnvironment {
  readonly stationUrl: string;
  /** A fresh, empty documents directory for the case. */
  readonly documents: DocumentsDirectory;
  /** A manager over `documents`, with short pauses between tries. */
  makeManager(): WebDownloadManager;
  /** Takes the device offline or back online. */
  setOnline(online: boolean): Promise<void>;
  /**
   * Paces the network like a real one, where the loopback would hand over a whole file at once: a
   * browser drops the bytes it had buffered but not yet handed out when the connection fails, and
   * a switch to offline needs time to land mid-transfer.
   */
  slowNetwork(): Promise<void>;
  /** Leaves the origin only this many bytes of free storage. */
  limitFreeStorage(bytes: number): Promise<void>;
  /** The same, without `estimate()` telling it: only writing finds the storage short. */
  limitStorageUntold(bytes: number): Promise<void>;
  /** The names of temporary download files in the documents directory. */
  temporaryFiles(): Promise<string[]>;
}

export interface DownloadCase {
  readonly name: string;
  run(env: DownloadEnvironment): Promise<void>;
}

interface Outcome {
  readonly events: DownloadEvent[];
  readonly error?: string;
  /** The kind of failure, when the error was a `DownloadError`. */
  readonly failure?: DownloadFailure;
  readonly completed: boolean;
}

/** Everything a request reports until its stream ends; `onEvent` sees each event as it comes. */
export function outcomeOf(
  request: DownloadRequest,
  onEvent?: (event: DownloadEvent) => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const events: DownloadEvent[] = [];
    request.subscribe({
      next: (event) => {
        events.push(event);
        onEvent?.(event);
      },
      error: (error) =>
        resolve({
          events,
          error: String(error),
          ...(error instanceof DownloadError ? { failure: error.failure } : {}),
          completed: false,
        }),
      complete: () => resolve({ events, completed: true }),
    });
  });
}

export const statesOf = (events: DownloadEvent[]) => events.filter((e) => typeof e === 'string');

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A generated recording of `seconds` (about 16 kB a second) under a name no other case uses. */
async function recording(env: DownloadEnvironment, label: string, seconds = 120) {
  const name = `${label}-${crypto.randomUUID().slice(0, 8)}-${seconds}s.mp3`;
  const url = `${env.stationUrl}/recordings/${name}`;
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    name,
    url,
    path: `${await env.documents.path()}/${name}`,
    size: bytes.length,
    hash: await sha256(bytes),
    etag: response.headers.get('etag'),
    /** The requests the station saw for it, after the one made here. */
    requests: async (): Promise<RequestRecord[]> =>
      (await requests(env.stationUrl)).filter((r) => r.pathname === `/recordings/${name}`).slice(1),
  };
}

async function hashOf(env: DownloadEnvironment, name: string): Promise<string> {
  return sha256(await env.documents.readFile(name));
}

/**
 * Where each request asked the body to start: 0 for a whole one. A client may lose the last bytes
 * before a cut (a stream that fails drops what it had not handed out), so a resumption starts at
 * most where the cut was.
 */
function startsOf(records: RequestRecord[]): number[] {
  return records.map((r) => {
    if (r.range === undefined) return 0;
    const match = /^bytes=(\d+)-$/.exec(r.range);
    check(match !== null, `an open range from a byte: ${r.range}`);
    return Number(match?.[1]);
  });
}

function within(value: number, low: number, high: number, what: string): void {
  check(value > low && value <= high, `${what}: ${value} is not within (${low}, ${high}]`);
}

async function nothingLeft(env: DownloadEnvironment, what: string): Promise<void> {
  same(await env.documents.list(), [], `files after ${what}`);
  same(await env.temporaryFiles(), [], `temporary files after ${what}`);
}

/**
 * Downloads a recording with the storage cut short by `limit`, given the recording's size: the
 * download must fail with the storage message, without another try, leaving nothing behind.
 */
async function downloadShortOfStorage(
  env: DownloadEnvironment,
  label: string,
  limit: (size: number) => Promise<void>,
): Promise<Outcome> {
  const source = await recording(env, label);
  await limit(source.size);
  const outcome = await outcomeOf(env.makeManager().download(source.url, source.path));
  check(/Not enough storage for the recording/.test(outcome.error ?? ''), `the message: ${outcome.error}`);
  same(outcome.failure, 'storage', 'the kind of failure');
  same((await source.requests()).length, 1, 'requests: the failure is not tried again');
  await nothingLeft(env, 'the refusal');
  return outcome;
}

export const webDownloadManagerContract: readonly DownloadCase[] = [
  {
    name: 'a body cut once at half way completes with exactly one Range request, byte for byte',
    async run(env) {
      const source = await recording(env, 'cut-once');
      const half = Math.floor(source.size / 2);
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, cutAfterBytes: half, times: 1 });
      await env.slowNetwork();
      const manager = env.makeManager();
      const outcome = await outcomeOf(manager.download(source.url, source.path));
      same(outcome.error, undefined, 'error');
      same(statesOf(outcome.events), ['queued', 'started', 'finished'], 'states');
      same(await hashOf(env, source.name), source.hash, 'SHA-256 of the file');
      const seen = await source.requests();
      const starts = startsOf(seen);
      same(starts.length, 2, 'requests: the whole one and exactly one Range request');
      same(starts[0], 0, 'start of the first request');
      within(starts[1] ?? 0, 0, half, 'start of the resumption');
      same(seen[1]?.ifRange, source.etag, 'If-Range of the resumption');
      same(await env.temporaryFiles(), [], 'temporary files');
    },
  },
  {
    name: 'a body cut on every try fails after three tries, leaving no file and no temporary file',
    async run(env) {
      const source = await recording(env, 'cut-always');
      // Armed for every request: each of the three tries gets a fifth of the file, so none completes it.
      const fifth = Math.floor(source.size / 5);
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, cutAfterBytes: fifth });
      await env.slowNetwork();
      const outcome = await outcomeOf(env.makeManager().download(source.url, source.path));
      check(outcome.error !== undefined, 'the download fails');
      check(!outcome.completed, 'the download does not complete');
      same(statesOf(outcome.events), ['queued', 'started'], 'states');
      const starts = startsOf(await source.requests());
      same(starts.length, 3, 'tries');
      within(starts[1] ?? 0, 0, fifth, 'start of the second try');
      within(starts[2] ?? 0, starts[1] ?? 0, (starts[1] ?? 0) + fifth, 'start of the third try');
      await nothingLeft(env, 'the failure');
    },
  },
  {
    name: 'offline mid-transfer: paused, resumed once back online, finished whole, and the next download waits for it',
    async run(env) {
      const source = await recording(env, 'offline');
      const next = await recording(env, 'after-offline', 5);
      // The file's reader can fall far behind the network: paced at the station, most of the body is
      // still to come when the reader's progress takes the network away.
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, trickleMs: 3_000, times: 1 });
      await env.slowNetwork();
      const manager = env.makeManager();
      const first = manager.download(source.url, source.path);
      const second = manager.download(next.url, next.path);
      const timeline: string[] = [];
      let wentOffline = false;
      let secondWhilePaused: DownloadState | undefined;
      let backOnline: Promise<void> | undefined;
      const outcomes = await Promise.all([
        outcomeOf(first, (event) => {
          if (typeof event === 'string') timeline.push(`first ${event}`);
          if (typeof event === 'number' && event >= 0.2 && !wentOffline) {
            wentOffline = true;
            void env.setOnline(false);
          }
          if (event === DownloadState.paused) {
            secondWhilePaused = second.state;
            // Long enough to show that no try is spent while offline.
            backOnline ??= new Promise((resolve) => setTimeout(resolve, 500)).then(() => env.setOnline(true));
          }
        }),
        outcomeOf(second, (event) => {
          if (typeof event === 'string') timeline.push(`second ${event}`);
        }),
      ]);
      await backOnline;
      same(outcomes[0].error, undefined, 'error of the first download');
      same(
        statesOf(outcomes[0].events),
        ['queued', 'started', 'paused', 'resumed', 'finished'],
        'states of the first download',
      );
      same(secondWhilePaused, 'queued', 'the second download while the first is paused');
      same(statesOf(outcomes[1].events), ['queued', 'started', 'finished'], 'states of the second download');
      check(
        timeline.indexOf('second started') > timeline.indexOf('first finished'),
        `the second download starts after the first finished: ${timeline.join(', ')}`,
      );
      same(await hashOf(env, source.name), source.hash, 'SHA-256 of the first file');
      same(await hashOf(env, next.name), next.hash, 'SHA-256 of the second file');
      const starts = startsOf(await source.requests());
      same(starts.length, 2, `requests of the first download (starting at ${starts.join(', ')})`);
      within(starts[1] ?? 0, 0, source.size - 1, 'start of the resumption');
    },
  },
  {
    name: 'a server that ignores Range: the file starts again from 0 and finishes whole',
    async run(env) {
      const source = await recording(env, 'no-ranges');
      const half = Math.floor(source.size / 2);
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, ignoreRange: true });
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, cutAfterBytes: half, times: 1 });
      await env.slowNetwork();
      const outcome = await outcomeOf(env.makeManager().download(source.url, source.path));
      same(outcome.error, undefined, 'error');
      same(statesOf(outcome.events), ['queued', 'started', 'finished'], 'states');
      same(await hashOf(env, source.name), source.hash, 'SHA-256 of the file');
      const starts = startsOf(await source.requests());
      same(starts.length, 2, 'requests');
      within(starts[1] ?? 0, 0, half, 'start asked by the second request, which got the whole file');
    },
  },
  {
    name: 'a file that changed between tries (a new ETag): it starts again from 0 and finishes as the new version',
    async run(env) {
      const source = await recording(env, 'changed');
      const half = Math.floor(source.size / 2);
      const changed = 'a new version of the recording\n'.repeat(20_000);
      // The newest fault wins: the first request is cut, the ones after it meet the new version.
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, body: changed });
      await setFault(env.stationUrl, { path: `/recordings/${source.name}`, cutAfterBytes: half, times: 1 });
      await env.slowNetwork();
      const outcome = await outcomeOf(env.makeManager().download(source.url, source.path));
      same(outcome.error, undefined, 'error');
      same(statesOf(outcome.events), ['queued', 'started', 'finished'], 'states');
      same(
        await hashOf(env, source.name),
        await sha256(new TextEncoder().encode(changed)),
        'SHA-256 of the file against the new version',
      );
      const seen = await source.requests();
      const starts = startsOf(seen);
      same(starts.length, 2, 'requests');
      within(starts[1] ?? 0, 0, half, 'start asked by the second request, which got the new version');
      same(seen[1]?.ifRange, source.etag, 'If-Range names the first version');
    },
  },
  {
    name: 'a recording larger than the free storage fails before a byte is written, saying so',
    async run(env) {
      const outcome = await downloadShortOfStorage(env, 'too-big', (size) =>
        env.limitFreeStorage(Math.floor(size / 2)),
      );
      same(outcome.events, ['queued', 'started'], 'events: no progress, since nothing was written');
    },
  },
  {
    name: 'a write the storage refuses mid-transfer fails at once, untried again, leaving no temporary file',
    async run(env) {
      await downloadShortOfStorage(env, 'refused-write', (size) =>
        env.limitStorageUntold(Math.floor(size / 4)),
      );
    },
  },
];

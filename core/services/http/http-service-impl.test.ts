/*
 * Checks the HTTP service against local servers over real connections: how it reads JSON and text
 * answers, how it reports failures, and how it writes downloads into the documents directory. One
 * station server serves the whole file; a test shapes its next answers with setFault and looks at
 * what arrived with requests. Where the bytes or the connection must be controlled exactly, a raw
 * server is started and closed within the test. world.register runs before each test, and the
 * exact checks on log entries and file lists rely on it for an empty log and directory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentsDirectory } from '../../../platform/documents-directory';
import { HttpError } from '../../../platform/http-client';
import { requests, setFault } from '../../../station/control-client';
import { type DataAccessWorld, startDataAccessWorld, startRawServer } from '../../../test/data-access-setup';
import { MemoryDocumentsDirectory } from '../../../test/fakes/memory-documents-directory';
import { locator } from '../../locator';
import { LogLevel } from '../../logging/logger';
import { isJsonContentType } from './content-type';
import { HttpServiceImpl } from './http-service-impl';

let world: DataAccessWorld;
let url: string;

beforeAll(async () => {
  world = await startDataAccessWorld();
  url = world.station.url;
});
afterAll(() => world.dispose());
beforeEach(() => world.register());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('content types', () => {
  // The type is cut at the first semicolon, trimmed and lower-cased before it is compared: "
  // Application/JSON ;charset=UTF-8" becomes "application/json" and passes. "text/plain;
  // format=json" is left as "text/plain", "application/jsonp" has the subtype "jsonp", and "json"
  // has no slash, so these three fail.
  it.each([
    ['plain JSON', 'application/json', true],
    ['JSON with a charset', 'application/json; charset=utf-8', true],
    ['upper-case JSON with spaces', ' Application/JSON ;charset=UTF-8', true],
    ['text/json', 'text/json', true],
    ['a +json subtype', 'application/problem+json', true],
    ['a vendor +json subtype', 'application/vnd.kolvar.v1+json; q=1', true],
    ['HTML', 'text/html', false],
    ['plain text', 'text/plain; charset=utf-8', false],
    ['json only as a parameter', 'text/plain; format=json', false],
    ['a subtype that merely contains json', 'application/jsonp', false],
    ['no subtype', 'json', false],
    ['absent', undefined, false],
  ])('%s (%s) is JSON: %s', (_, contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

describe('construction', () => {
  it('takes the file helper, the app information and the key storage from the registry, in that order', () => {
    const get = vi.spyOn(locator, 'get');
    new HttpServiceImpl();
    const taken = get.mock.calls.map(([token]) => token.name);
    get.mockRestore();
    // Keeps the app's own services and the file helper and drops other names, so further lookups
    // by the constructor do not disturb this check.
    expect(taken.filter((name) => name.endsWith('Service') || name === 'FileHelper')).toEqual([
      'FileHelper',
      'AppInfoService',
      'KeyStorageService',
    ]);
  });
});

describe('getHttp', () => {
  it('sends the Accept header, logs the request and parses a JSON answer', async () => {
    const http = new HttpServiceImpl();
    // The result is the whole parsed body, with its `data` wrapper; the cast is needed because the
    // service does not know its shape.
    const body = (await http.getHttp(`${url}/api/settings`)) as { data: { streamUrl: string } };
    expect(body.data.streamUrl).toBe(`${url}/kolvarfm128.mp3`);
    const sent = (await requests(url)).filter((r) => r.pathname === '/api/settings');
    // The station is shared by the tests, so the last matching request is taken as the one just
    // sent.
    expect(sent.at(-1)?.accept).toBe('application/json');
    expect(world.log.has(LogLevel.info, `GET || Sending GET to ${url}/api/settings`)).toBe(true);
    expect(world.log.entries.filter((e) => e.level >= LogLevel.error)).toEqual([]);
  });

  it('gives a new headers map on every call', () => {
    const http = new HttpServiceImpl();
    const first = http.headers;
    // Changes the map that was handed out. If the getter returned a shared object, the changed
    // Accept value would go out with later requests.
    first.Accept = 'text/html';
    expect(http.headers).toEqual({ Accept: 'application/json' });
  });

  // The content type decides, not the look of the body: the same `{"data": 1}` stays a string as
  // text/html and becomes an object as application/json. The empty JSON body is a case of its own,
  // because JSON.parse fails on an empty string.
  it.each([
    ['text/html is not parsed', 'text/html', '{"data": 1}', '{"data": 1}'],
    [
      'application/json with a charset is parsed',
      'application/json; charset=utf-8',
      '{"data": 1}',
      { data: 1 },
    ],
    ['a +json subtype is parsed', 'application/vnd.api+json', '[1, 2]', [1, 2]],
    ['an empty JSON body gives the empty text', 'application/json', '', ''],
    ['plain text stays text, line breaks included', 'text/plain', 'A - B\n', 'A - B\n'],
  ])('%s', async (_, contentType, body, expected) => {
    await setFault(url, { path: '/api/settings', contentType, body });
    await expect(new HttpServiceImpl().getHttp(`${url}/api/settings`)).resolves.toEqual(expected);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    const raw = await startRawServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // The byte 0xff cannot occur in valid UTF-8, so it is sent as raw bytes. Decoding gives "A",
      // one replacement character and "B".
      res.end(Buffer.from([0x41, 0xff, 0x42]));
    });
    try {
      await expect(new HttpServiceImpl().getHttp(`${raw.url}/x`)).resolves.toBe('A\uFFFDB');
    } finally {
      await raw.close();
    }
  });

  // The cut body leaves `kind` undefined, so its kind is not checked; the error must still be an
  // HttpError whose text names the GET.
  it.each([
    { what: 'a 404 answer', fault: { status: 404 }, kind: 'badStatus', names: '404' },
    { what: 'a 500 answer', fault: { status: 500 }, kind: 'badStatus', names: '500' },
    {
      what: 'JSON that does not parse',
      fault: { malformedJson: true },
      kind: 'badJson',
      names: 'not valid JSON',
    },
    { what: 'a body cut short', fault: { cutAfterBytes: 10 }, kind: undefined, names: 'GET' },
  ])('fails on $what after logging the error, and the caller receives it', async ({ fault, kind, names }) => {
    await setFault(url, { path: '/api/settings', ...fault });
    // Turns the rejection into a value. If the call succeeded, `error` would be the answer's body
    // and the instanceof check would fail.
    const error = await new HttpServiceImpl().getHttp(`${url}/api/settings`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    if (kind !== undefined) expect((error as HttpError).kind).toBe(kind);
    expect(String(error)).toContain(names);
    const levels = world.log.entries.map((e) => e.level);
    // Compares the complete list of levels, so a failure logged twice would fail the test, as
    // would a missing request line.
    expect(levels).toEqual([LogLevel.info, LogLevel.error]);
    expect(world.log.entries[1]?.text).toContain(`HttpService: Failed to GET ${String(error)}`);
  });

  it('ends a stalled request with a time-out error', async () => {
    await setFault(url, { path: '/api/settings', stall: true });
    // A short limit keeps the test quick; the stalled answer would otherwise hold it for the
    // service's default time.
    const error = await new HttpServiceImpl({ idleTimeoutMs: 200 })
      .getHttp(`${url}/api/settings`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
    expect(world.log.has(LogLevel.error, 'HttpService: Failed to GET HttpError [timeout]')).toBe(true);
  });

  it('ends a body that stops arriving midway with a time-out error', async () => {
    const raw = await startRawServer((_, res) => {
      // Promises 100 bytes, sends 15 and does not end the response. The headers have arrived by
      // then, so the time limit must also cover the wait for the rest of the body.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('the first bytes');
    });
    try {
      const error = await new HttpServiceImpl({ idleTimeoutMs: 200 })
        .getHttp(`${raw.url}/x`)
        .catch((e: unknown) => e);
      expect((error as HttpError).kind).toBe('timeout');
    } finally {
      await raw.close();
    }
  });

  it('fails with a connection error when nothing listens', async () => {
    const raw = await startRawServer(() => {});
    // Starting and closing a server yields an address whose port was free a moment ago, so the
    // connection is refused.
    await raw.close();
    const error = await new HttpServiceImpl().getHttp(`${raw.url}/api/settings`).catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('connection');
    expect(world.log.has(LogLevel.error, 'HttpService: Failed to GET HttpError [connection]')).toBe(true);
  });
});

describe('downloadFile', () => {
  it('writes list.txt into the documents directory, replacing the earlier one, and completes with it', async () => {
    // The earlier text has 23 bytes and the new one 11, so writing over the old file without
    // shortening it would leave a tail that the content check finds.
    await world.documents.writeFile('list.txt', new TextEncoder().encode('an earlier, longer list'));
    await setFault(url, { path: '/shedule/list.txt', body: '10:00;A - B' });
    const file = await new HttpServiceImpl().downloadFile(`${url}/shedule/list.txt`);
    expect(file).toEqual({
      path: `${await world.documents.path()}/list.txt`,
      name: 'list.txt',
      contentType: 'text/plain; charset=utf-8',
    });
    expect(text(await world.documents.readFile('list.txt'))).toBe('10:00;A - B');
    expect(world.log.has(LogLevel.debug, `DOWNLOAD FILE || Downloading ${url}/shedule/list.txt`)).toBe(true);
    // The schedule files are not API requests: the client's own Accept header goes with them.
    expect((await requests(url)).at(-1)?.accept).not.toBe('application/json');
  });

  it('writes one file for two addresses that end in the same segment', async () => {
    const http = new HttpServiceImpl();
    await setFault(url, { path: '/shedule/now.txt', body: 'first', times: 1 });
    const first = await http.downloadFile(`${url}/shedule/now.txt`);
    // The fault is set for the folder and takes effect for the address below it. `times: 1` limits
    // each of the two bodies to a single request.
    await setFault(url, { path: '/recordings/', status: 200, body: 'second', times: 1 });
    const second = await http.downloadFile(`${url}/recordings/now.txt`);
    // The file name comes from the last segment alone, so both addresses lead to `now.txt` and the
    // second download replaces the first.
    expect(second).toEqual(first);
    expect(text(await world.documents.readFile('now.txt'))).toBe('second');
  });

  // The cuts at 3 and at 0 bytes cover a transfer that breaks after some data has come and one
  // that breaks before any.
  it.each([
    { what: 'a refused status', fault: { status: 404 } },
    { what: 'a body cut short', fault: { cutAfterBytes: 3 } },
    { what: 'a cut before any byte', fault: { cutAfterBytes: 0 } },
  ])(
    'keeps the earlier file and leaves no partial one after $what, logging at the highest level',
    async ({ fault }) => {
      await world.documents.writeFile('list.txt', new TextEncoder().encode('earlier'));
      await setFault(url, { path: '/shedule/list.txt', body: 'a longer new list', ...fault });
      const error = await new HttpServiceImpl()
        .downloadFile(`${url}/shedule/list.txt`)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(text(await world.documents.readFile('list.txt'))).toBe('earlier');
      // The full listing is compared, so a temporary file left behind by the broken download would
      // show up here.
      expect(await world.documents.list()).toEqual(['list.txt']);
      // A failed download is logged at the wtf level, whereas a failed getHttp is logged as an
      // error.
      expect(world.log.has(LogLevel.wtf, String(error))).toBe(true);
    },
  );

  it('ends a stalled download with a time-out and writes nothing', async () => {
    await setFault(url, { path: '/shedule/now.txt', stall: true });
    const error = await new HttpServiceImpl({ idleTimeoutMs: 200 })
      .downloadFile(`${url}/shedule/now.txt`)
      .catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('timeout');
    // No earlier file exists in this test, so the directory must stay empty.
    expect(await world.documents.list()).toEqual([]);
  });

  it('refuses an address whose last segment is not a safe file name, without a request or a log line', async () => {
    // Counted beforehand, so an unchanged number shows that the name was refused before anything
    // was sent.
    const before = (await requests(url)).length;
    await expect(new HttpServiceImpl().downloadFile(`${url}/shedule/..`)).rejects.toThrow(
      /Refused file name/,
    );
    expect((await requests(url)).length).toBe(before);
    expect(world.log.entries.filter((e) => e.level !== LogLevel.debug)).toEqual([]);
  });

  it('passes a failed write on unchanged, without a log line, and leaves no file', async () => {
    const full = new MemoryDocumentsDirectory();
    // Bound to its object because the method is called on its own below, after the property has
    // been replaced.
    const createSink = full.createSink.bind(full);
    // Spreads the real sink and replaces `write` alone, so the other steps, such as cleaning up,
    // still work on the real directory. Spreading copies own properties only, so the fake's sink
    // has to be a plain object and not a class instance with prototype methods.
    full.createSink = async (name) => ({
      ...(await createSink(name)),
      write: async () => Promise.reject(new Error('No space left')),
    });
    // Registered before the service is created, so the service gets the failing directory instead
    // of the world's.
    locator.registerSingleton(DocumentsDirectory, full);
    await setFault(url, { path: '/recordings/', status: 200, body: 'x'.repeat(600_000) });
    // The anchored pattern demands the bare message; an error wrapped in further text would not
    // match.
    await expect(new HttpServiceImpl().downloadFile(`${url}/recordings/show.mp3`)).rejects.toThrow(
      /^No space left$/,
    );
    expect(await full.list()).toEqual([]);
    expect(world.log.entries.filter((e) => e.level !== LogLevel.debug)).toEqual([]);
  });

  it('never lets a reader see a partly written file while two downloads of one name overlap', async () => {
    // The two bodies differ in letter and length, so a mixed or shortened file equals neither of
    // them.
    const slow = 'S'.repeat(400_000);
    const fast = 'F'.repeat(300_000);
    const http = new HttpServiceImpl();
    // The first request is held back, so the second one finishes first and the first overwrites it.
    await setFault(url, { path: '/shedule/list.txt', body: slow, delayMs: 300, times: 1 });
    const first = http.downloadFile(`${url}/shedule/list.txt`);
    await waitFor(async () => (await requests(url)).some((r) => r.pathname === '/shedule/list.txt'));
    // The order matters: the fault is changed after the wait for the first request, since a change
    // made sooner could give the fast body to the slow download.
    await setFault(url, { path: '/shedule/list.txt', body: fast, times: 1 });
    const second = http.downloadFile(`${url}/shedule/list.txt`);

    const seen = new Set<string>();
    let reading = true;
    // Reads the file again and again while both downloads run. A missing file is noted as
    // "(absent)" instead of ending the loop, since there is none before the first download
    // completes.
    const reader = (async () => {
      while (reading) {
        try {
          seen.add(text(await world.documents.readFile('list.txt')));
        } catch {
          seen.add('(absent)');
        }
        // The pause hands control back to the event loop, so the transfers can go on between two
        // reads.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    await Promise.all([first, second]);
    reading = false;
    // Waits for the last read to end, so `seen` no longer changes when it is checked.
    await reader;

    for (const content of seen) expect([slow, fast, '(absent)']).toContain(content);
    // Shows that the reader really looked between the two completions; without this, a reader that
    // saw nothing useful would pass the loop above.
    expect(seen.has(fast)).toBe(true);
    // The download that finishes last decides the content, even though it was started first.
    expect(text(await world.documents.readFile('list.txt'))).toBe(slow);
    expect(await world.documents.list()).toEqual(['list.txt']);
  });
});

/**
 * Polls up to 200 times with 10 ms between tries, so it gives up after about two seconds plus the
 * time the condition itself takes. It throws then, so a condition that is not met fails the test
 * with a message.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

/*
 * Tests fault injection over real HTTP: a test arms a fault through the control client, requests
 * the affected path, and compares the status, headers and bytes that arrive. Most tests share one
 * station started on a free port, and its faults are cleared after each test so that none leaks
 * into the next. Live connections are not faults, so the tests that open them must also end them.
 * The last group covers the refusal of bad input, both by calling the parser directly and over
 * HTTP.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, cutLive, type Fault, liveStatus, setFault, stallLive } from './control-client';
import { parseFault } from './faults';
import { type RunningStation, startStation } from './server';

let station: RunningStation;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the station has
  // started.
  station = await startStation({ port: 0 });
  url = station.url;
});
afterAll(() => station.close());
// A fault armed without a count keeps applying, so without this step it would change the answers
// in later tests.
afterEach(() => clearFaults(url));

/**
 * Returns the body as text, since several faults replace it with something that is not the usual
 * JSON.
 */
async function settingsText(): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(`${url}/api/settings`);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

/** Reads a body to its end or its failure, counting the bytes that came. */
async function drain(response: Response): Promise<{ bytes: number; failed: boolean }> {
  // Reads chunk by chunk because text() or arrayBuffer() would reject on a broken body and lose
  // the count of what had already arrived.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { bytes, failed: false };
      bytes += value.length;
    }
  } catch {
    // A connection that breaks in the middle of a body makes read() reject; the bytes counted so
    // far are still returned.
    return { bytes, failed: true };
  }
}

describe('fault injection', () => {
  it.each([
    {
      description: 'a status code replaces the answer with a short text',
      fault: { status: 503 },
      expected: { status: 503, type: 'text/plain; charset=utf-8', text: 'Injected fault: status 503\n' },
    },
    {
      description: 'a body replaces the JSON but keeps its content type',
      fault: { body: '{"data": null}' },
      expected: { status: 200, type: 'application/json; charset=utf-8', text: '{"data": null}' },
    },
    {
      description: 'a status with a body sends both',
      fault: { status: 404, body: 'gone' },
      expected: { status: 404, type: 'application/json; charset=utf-8', text: 'gone' },
    },
    {
      description: 'a content type replaces the header only',
      fault: { contentType: 'text/html' },
      expected: { status: 200, type: 'text/html', text: expect.stringMatching(/^\{"data":/) },
    },
  ])('$description', async ({ fault, expected }) => {
    await setFault(url, { path: '/api/settings', ...fault });
    expect(await settingsText()).toEqual(expected);
  });

  it('sends malformed JSON under the JSON content type', async () => {
    // The fault names the path alone and still matches the request below, which carries a query.
    await setFault(url, { path: '/api/calendar', malformedJson: true });
    const response = await fetch(`${url}/api/calendar?page=1`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    // The answer has to begin like a real one and fail only on parsing, so looking at its first
    // characters would not reveal the damage.
    expect(text.startsWith('{"data":[')).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('delays the answer by at least the given time', async () => {
    await setFault(url, { path: '/shedule/now.txt', delayMs: 300 });
    const started = performance.now();
    const response = await fetch(`${url}/shedule/now.txt`);
    // fetch resolves when the headers arrive, so this measures a delay before the answer starts,
    // not a slow body. The bound is 10 ms under the 300 asked for, to tolerate timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(response.status).toBe(200);
  });

  it('cuts a body after N bytes while announcing the full length', async () => {
    // Fetched before the fault is armed, as the prefix /recordings/ would cut this request too.
    const whole = Buffer.from(await (await fetch(`${url}/recordings/efir-1-20s.mp3`)).arrayBuffer());
    await setFault(url, { path: '/recordings/', cutAfterBytes: 1000 });
    const response = await fetch(`${url}/recordings/efir-1-20s.mp3`);
    expect(Number(response.headers.get('content-length'))).toBe(whole.length);
    // The client was promised the full length and got 1000 bytes, so it reports a failure instead
    // of taking the short body for complete.
    expect(await drain(response)).toEqual({ bytes: 1000, failed: true });
  });

  it('cuts a body the given number of times, ranges included, then sends it whole', async () => {
    const whole = Buffer.from(await (await fetch(`${url}/recordings/efir-2-20s.mp3`)).arrayBuffer());
    await setFault(url, { path: '/recordings/efir-2-20s.mp3', cutAfterBytes: 1000, times: 2 });
    const first = await drain(await fetch(`${url}/recordings/efir-2-20s.mp3`));
    // This request uses up the second of the two cuts. The cut counts the bytes sent in this
    // answer, not the position in the file: the range starts at byte 1000 and still delivers 1000
    // bytes.
    const ranged = await fetch(`${url}/recordings/efir-2-20s.mp3`, { headers: { Range: 'bytes=1000-' } });
    expect(ranged.status).toBe(206);
    const second = await drain(ranged);
    const third = await drain(await fetch(`${url}/recordings/efir-2-20s.mp3`));
    expect([first, second, third]).toEqual([
      { bytes: 1000, failed: true },
      { bytes: 1000, failed: true },
      { bytes: whole.length, failed: false },
    ]);
  });

  it('ignores Range and If-Range on request, answering 200 with the whole file', async () => {
    await setFault(url, { path: '/recordings/', ignoreRange: true });
    const response = await fetch(`${url}/recordings/efir-3-20s.mp3`, { headers: { Range: 'bytes=1000-' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBeNull();
    // Range support is still announced although the range was ignored, so a client can learn of it
    // only from the 200 status and the absent Content-Range.
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect((await drain(response)).bytes).toBe(Number(response.headers.get('content-length')));
  });

  it('makes a replaced recording body a new version, with its own ETag and ranges over it', async () => {
    // Takes the ETag of the original recording before the body is replaced; HEAD gets it without a
    // download.
    const head = await fetch(`${url}/recordings/efir-4-20s.mp3`, { method: 'HEAD' });
    const oldTag = head.headers.get('etag')!;
    await setFault(url, { path: '/recordings/efir-4-20s.mp3', body: 'a changed recording' });
    // If-Range asks for the part only if the tag still matches. The old tag does not, so the whole
    // new body comes with a 200, and a client cannot join pieces of two versions.
    const stale = await fetch(`${url}/recordings/efir-4-20s.mp3`, {
      headers: { Range: 'bytes=2-', 'If-Range': oldTag },
    });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe('a changed recording');
    const newTag = stale.headers.get('etag')!;
    expect(newTag).not.toBe(oldTag);
    const fresh = await fetch(`${url}/recordings/efir-4-20s.mp3`, {
      headers: { Range: 'bytes=2-', 'If-Range': newTag },
    });
    expect(fresh.status).toBe(206);
    // The new body has 19 bytes, numbered 0 to 18, so a range from 2 gives bytes 2-18, which
    // leaves out the leading "a ".
    expect(fresh.headers.get('content-range')).toBe('bytes 2-18/19');
    expect(await fresh.text()).toBe('changed recording');
  });

  it('cuts a body before its first byte', async () => {
    // Zero counts as a real cut, not as an unset value: the headers arrive with status 200 and the
    // body then breaks with no bytes.
    await setFault(url, { path: '/api/settings', cutAfterBytes: 0 });
    const response = await fetch(`${url}/api/settings`);
    expect(response.status).toBe(200);
    expect(await drain(response)).toEqual({ bytes: 0, failed: true });
  });

  it('cuts the live stream after N bytes, sending nothing else', async () => {
    await setFault(url, { path: '/kolvarfm128.mp3', cutAfterBytes: 5000 });
    const response = await fetch(`${url}/kolvarfm128.mp3`);
    // Whether the chunked framing ends cleanly depends on where the cut falls; the byte count does not.
    expect((await drain(response)).bytes).toBe(5000);
  });

  it('stalls an answer until the client gives up, and still closes the station promptly', async () => {
    // Uses a station of its own because the test closes it, and the shared one must outlive this
    // test.
    const stalled = await startStation({ port: 0 });
    await setFault(stalled.url, { path: '/api/playlist', stall: true });
    await expect(
      fetch(`${stalled.url}/api/playlist`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // The catch turns the expected rejection into a value at once, so it is not reported as
    // unhandled while the station is closing.
    const pending = fetch(`${stalled.url}/api/playlist`).catch((error: Error) => error);
    // Gives the request time to reach the station, so that close() meets an answer that is already
    // stalled.
    await new Promise((r) => setTimeout(r, 50));
    // If close() waited for the stalled answer to finish, this line would hang until the test
    // timed out.
    await stalled.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('applies a fault only as many times as asked', async () => {
    await setFault(url, { path: '/api/settings', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await settingsText()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches by pathname prefix, the newest matching fault winning', async () => {
    await setFault(url, { path: '/api/', status: 500 });
    await setFault(url, { path: '/api/calendar', status: 502, times: 1 });
    // Both faults match this path and the newer one answers 502. Its single use is then spent, so
    // the next request falls through to the older /api/ fault and gets 500. The now.txt path lies
    // outside both prefixes and stays at 200.
    expect((await fetch(`${url}/api/calendar?page=1`)).status).toBe(502);
    expect((await fetch(`${url}/api/calendar?page=1`)).status).toBe(500);
    expect((await fetch(`${url}/api/settings`)).status).toBe(500);
    expect((await fetch(`${url}/shedule/now.txt`)).status).toBe(200);
  });

  it('applies a fault with a query only to requests with exactly that query', async () => {
    await setFault(url, { path: '/api/calendar', query: 'page=2', status: 500, times: 1 });
    const statuses = [];
    // page=22 begins with page=2, so it would get the 500 if queries were matched by prefix as
    // paths are. The two requests that do not match leave the count alone: the first page=2 uses
    // it up and the second gets 200.
    for (const query of ['page=1', 'page=22', 'page=2', 'page=2']) {
      statuses.push((await fetch(`${url}/api/calendar?${query}`)).status);
    }
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it('trickles a body over the given time in several pieces, whole', async () => {
    const whole = Buffer.from(await (await fetch(`${url}/images/slow.png`)).arrayBuffer());
    await setFault(url, { path: '/images/slow.png', trickleMs: 600 });
    const started = performance.now();
    const response = await fetch(`${url}/images/slow.png`);
    // The full length is announced up front even though the bytes come slowly.
    expect(response.headers.get('content-length')).toBe(String(whole.length));
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const arrivals: number[] = [];
    const parts: Uint8Array[] = [];
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // Arrival times are taken from before the request, so they include the wait for the headers.
      arrivals.push(performance.now() - started);
      parts.push(value);
    }
    expect(Buffer.concat(parts).equals(whole)).toBe(true);
    // Only a lower bound, since the network may join or split pieces on the way.
    expect(arrivals.length).toBeGreaterThanOrEqual(5);
    // The last piece must come late in the 600 ms; a body sent in one burst at the start would
    // fail here.
    expect(arrivals.at(-1)).toBeGreaterThanOrEqual(450);
  });

  it.each([
    {
      description: 'gzip-encoded, announcing the encoded length',
      fault: { gzip: true },
      expected: { length: 'smaller', encoding: 'gzip' },
    },
  ])('sends a body $description', async ({ fault, expected }) => {
    const whole = Buffer.from(await (await fetch(`${url}/images/sent.svg`)).arrayBuffer());
    await setFault(url, { path: '/images/sent.svg', ...fault });
    // Node's own client, which shows the headers as sent and decodes nothing.
    const { headers, body } = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // Errors are caught in two places: on the request, for a failed connection, and on the
        // response, for a body that breaks off. Without either, the promise could stay pending.
        get(`${url}/images/sent.svg`, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          res.on('error', reject);
        }).on('error', reject);
      },
    );
    expect(headers['content-encoding']).toBe(expected.encoding);
    const decoded = expected.encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.equals(whole)).toBe(true);
    if (expected.length === undefined) {
      expect(headers['content-length']).toBeUndefined();
      expect(headers['transfer-encoding']).toBe('chunked');
    } else {
      // Content-Length must count the compressed bytes actually sent, not the size of the decoded
      // image.
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(body.length).toBeLessThan(whole.length);
    }
  });

  it('answers normally again once faults are cleared', async () => {
    // The prefix "/" covers every pathname, yet the clearFaults call below still takes effect, so
    // control requests must stay out of reach of faults. Otherwise such a fault could not be
    // removed.
    await setFault(url, { path: '/', status: 500 });
    expect((await settingsText()).status).toBe(500);
    await clearFaults(url);
    expect((await settingsText()).status).toBe(200);
  });

  it.each([
    {
      description: 'without Content-Length serves the whole body, unsized and without ranges',
      fault: { noContentLength: true },
      expected: { status: 200, length: null, ranges: null, range: null, transfer: 'chunked' },
    },
    {
      description: 'ignoring ranges serves the whole body with its length but without ranges',
      fault: { noRanges: true },
      expected: { status: 200, length: 'whole', ranges: null, range: null, transfer: null },
    },
  ])('a recording $description, even when asked for a range', async ({ fault, expected }) => {
    const whole = (await (await fetch(`${url}/recordings/efir-1-20s.mp3`)).arrayBuffer()).byteLength;
    // Unlike ignoreRange, both of these faults also drop the Accept-Ranges header, so the client
    // is not told that ranges work.
    await setFault(url, { path: '/recordings/', ...fault });
    const response = await fetch(`${url}/recordings/efir-1-20s.mp3`, { headers: { Range: 'bytes=100-199' } });
    const body = new Uint8Array(await response.arrayBuffer());
    // The table is written before the file size is known: "whole" stands for the measured size,
    // while null passes through && unchanged and means that the header must be absent.
    expect({
      status: response.status,
      length: response.headers.get('content-length'),
      ranges: response.headers.get('accept-ranges'),
      range: response.headers.get('content-range'),
      transfer: response.headers.get('transfer-encoding'),
    }).toEqual({ ...expected, length: expected.length && String(whole) });
    expect(body.length).toBe(whole);
  });

  it('cuts every open live connection on request, and the stream serves newcomers again', async () => {
    const response = await fetch(`${url}/kolvarfm128.mp3`);
    // Not awaited yet, because the live stream has no end of its own; this promise settles only
    // after the cut below.
    const draining = drain(response);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The result is the number of connections cut. Exactly one is expected, so no earlier test may
    // leave a live connection open.
    expect(await cutLive(url)).toBe(1);
    const { bytes } = await draining;
    expect(bytes).toBeGreaterThan(0);
    const again = await fetch(`${url}/kolvarfm128.mp3`, { signal: AbortSignal.timeout(1000) });
    expect(again.status).toBe(200);
    // Ends the endless body; a listener left here would raise the counts of 1 that the next test
    // expects.
    await again.body?.cancel();
  });

  it('stalls every open live connection on request: it stays open and gets nothing more', async () => {
    const controller = new AbortController();
    const response = await fetch(`${url}/kolvarfm128.mp3`, { signal: controller.signal });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Waiting for a first chunk makes sure the connection is being served before it is stalled.
    await reader.read();
    expect(await stallLive(url)).toBe(1);
    // What was on its way before the stall may still come; then nothing does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    let late = 0;
    // Keeps reading in the background while the test waits. The catch absorbs the rejection caused
    // by the abort at the end.
    const reading = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        late += value.length;
      }
    })().catch(() => {});
    // Whatever came in the 200 ms after the stall is accepted as already on its way; the count
    // must then hold still for another 600 ms.
    const settled = late;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(late).toBe(settled);
    // Tells a stall from a cut: the silent connection still counts as a listener.
    expect((await liveStatus(url)).listeners).toBe(1);
    // The stalled stream would never finish by itself, so the client has to end it before the
    // reading loop can be awaited.
    controller.abort();
    await reading;
  });

  it('changes a range answer as it would a whole one', async () => {
    await setFault(url, { path: '/recordings/', status: 500, times: 1 });
    // Without the fault this would be a 206 with ten bytes; the injected error must carry no
    // Content-Range left over from that answer.
    const response = await fetch(`${url}/recordings/efir-1-20s.mp3`, { headers: { Range: 'bytes=0-9' } });
    expect(response.status).toBe(500);
    expect(response.headers.get('content-range')).toBeNull();
    expect(await response.text()).toBe('Injected fault: status 500\n');
  });
});

describe('fault checking', () => {
  // Each message is a fragment that the error text must contain. For a bad field it is the field's
  // name in quotes, so whoever wrote the fault learns what to correct.
  it.each([
    { description: 'a value that is not an object', value: [], message: 'JSON object' },
    { description: 'a missing path', value: { status: 500 }, message: '"path"' },
    { description: 'a path without a leading slash', value: { path: 'api' }, message: '"path"' },
    { description: 'an unknown field', value: { path: '/', stauts: 500 }, message: '"stauts"' },
    { description: 'a field of the wrong type', value: { path: '/', delayMs: '100' }, message: '"delayMs"' },
    { description: 'a negative count', value: { path: '/', cutAfterBytes: -1 }, message: '"cutAfterBytes"' },
    { description: 'a status that is no HTTP status', value: { path: '/', status: 42 }, message: '"status"' },
    { description: 'zero times', value: { path: '/', times: 0 }, message: '"times"' },
    {
      description: 'an ignoreRange that is no boolean',
      value: { path: '/', ignoreRange: 1 },
      message: '"ignoreRange"',
    },
  ])('refuses $description', ({ value, message }) => {
    expect(() => parseFault(value)).toThrow(message);
  });

  it('refuses a bad fault over HTTP with a 400 and the reason, arming nothing', async () => {
    // The cast gets a value past the compiler that the Fault type forbids. The pattern needs the
    // status 400 first and the field name after it in the client's error.
    await expect(setFault(url, { path: '/api/settings', status: 'x' } as unknown as Fault)).rejects.toThrow(
      /400.*status/,
    );
    // Sent with plain fetch, because setFault takes a fault object and this body must not be JSON
    // at all.
    const bad = await fetch(`${url}/__control/faults`, { method: 'POST', body: 'not json' });
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('not valid JSON');
    // A normal answer from the same path shows that the refused fault was not stored.
    expect((await settingsText()).status).toBe(200);
  });

  it('refuses a pinned now-playing text that is neither a string nor null', async () => {
    // The body is valid JSON, so the 400 comes from the type of text, not from parsing.
    const response = await fetch(`${url}/__control/now`, {
      method: 'POST',
      body: JSON.stringify({ text: 5 }),
    });
    expect(response.status).toBe(400);
  });
});

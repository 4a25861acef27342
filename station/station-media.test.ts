/*
 * Checks a simulated station from the outside: the audio it generates, the recordings it serves
 * over HTTP and its live stream. One station runs for all the tests, which reach it with fetch
 * while control calls arm faults and read how many listeners it has. Because that state is shared,
 * the live tests that look at the listener count need earlier listeners to be gone first. The
 * expected sizes follow from 128 kbps, which is 16,000 bytes a second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesPerSecond, encodeClip, frameMs, recordingOf, splitFrames } from './audio';
import { clearFaults, liveStatus, setFault } from './control-client';
import { type RunningStation, startStation } from './server';

let station: RunningStation;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the station has
  // started.
  station = await startStation({ port: 0 });
  url = station.url;
});
afterAll(() => station.close());

/**
 * Polls up to 100 times with 20 ms between tries, about 2 seconds plus the time the checks take.
 * It returns false on time-out instead of throwing, so a caller has to assert the result.
 */
async function until(check: () => Promise<boolean>, tries = 100): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

describe('generated audio', () => {
  it('encodes whole 128 kbps frames that split back into the same bytes', () => {
    const clip = encodeClip(1, [440]);
    // An MP3 frame of 1,152 samples at 44.1 kHz lasts about 26 ms, so one second holds roughly 38
    // frames.
    expect(clip.frames.length).toBeGreaterThan(30);
    for (const frame of clip.frames) {
      expect(frame[0]).toBe(0xff);
      // At 128 kbps and 44.1 kHz a frame averages 144 × 128,000 / 44,100 ≈ 417.96 bytes, so whole
      // frames are 417 bytes, or 418 with a padding byte.
      expect([417, 418]).toContain(frame.length);
    }
    const joined = Buffer.concat(clip.frames);
    expect(splitFrames(joined)).toEqual(clip.frames);
  });

  it('repeats frames to the asked duration, within one frame', () => {
    const clip = encodeClip(1, [440]);
    const body = recordingOf(clip, 45);
    const frames = splitFrames(body).length;
    // Only whole frames are written, so the duration rounds up: 45,000 ms at about 26.12 ms a
    // frame takes 1,723 frames, or about 45,009 ms.
    expect(frames * frameMs).toBeGreaterThanOrEqual(45_000);
    expect(frames * frameMs).toBeLessThan(45_000 + frameMs);
  });
});

describe('recordings', () => {
  it('serves a recording whose length matches its name, with Content-Length and Accept-Ranges', async () => {
    const response = await fetch(`${url}/recordings/efir-1550-30s.mp3`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the body has to hold between
    // 29.5 and 30.5 seconds of audio.
    expect(bytes.length / bytesPerSecond).toBeCloseTo(30, 0);
    // The frames found have to add up to the whole body, which rules out stray bytes and a frame
    // cut short at the end.
    expect(splitFrames(bytes).reduce((n, f) => n + f.length, 0)).toBe(bytes.length);
  });

  // The full length is known only at run time, so the rows use negative numbers: a negative start
  // counts back from the end, and an end of -1 stands for the last byte.
  it.each([
    { description: 'a closed range', range: 'bytes=0-99', start: 0, end: 99 },
    { description: 'a range from the middle', range: 'bytes=1000-1999', start: 1000, end: 1999 },
    { description: 'an open-ended range', range: 'bytes=400000-', start: 400_000, end: -1 },
    { description: 'a suffix range', range: 'bytes=-50', start: -50, end: -1 },
    { description: 'a range past the end, clamped', range: 'bytes=479000-9999999', start: 479_000, end: -1 },
  ])('honours $description', async ({ range, start, end }) => {
    const full = Buffer.from(await (await fetch(`${url}/recordings/efir-1-30s.mp3`)).arrayBuffer());
    // For a file of 480,000 bytes, the suffix row with start -50 gives from 479,950 and to
    // 479,999.
    const from = start < 0 ? full.length + start : start;
    const to = end < 0 ? full.length - 1 : end;
    const response = await fetch(`${url}/recordings/efir-1-30s.mp3`, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${from}-${to}/${full.length}`);
    const part = Buffer.from(await response.arrayBuffer());
    // Both ends of a byte range are inclusive, hence the + 1: bytes 0-99 are 100 bytes. The
    // subarray below needs the same + 1 because its end is exclusive.
    expect(Number(response.headers.get('content-length'))).toBe(to - from + 1);
    expect(part.equals(full.subarray(from, to + 1))).toBe(true);
  });

  // These ranges are well formed but select no byte, unlike the clamped range above, whose start
  // still lies inside the file.
  it.each([
    { description: 'a start past the end', range: 'bytes=99999999-' },
    { description: 'an empty suffix', range: 'bytes=-0' },
    { description: 'a start after the end', range: 'bytes=500-100' },
  ])('answers 416 for $description', async ({ range }) => {
    const response = await fetch(`${url}/recordings/efir-1-30s.mp3`, { headers: { Range: range } });
    expect(response.status).toBe(416);
    // A 416 names no range, only the full length after the asterisk, so a client can ask again
    // with a valid one.
    expect(response.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  it('serves the whole file for a range it does not understand', async () => {
    const response = await fetch(`${url}/recordings/efir-1-20s.mp3`, { headers: { Range: 'bytes=0-1,5-9' } });
    expect(response.status).toBe(200);
    // Twenty seconds come to about 320,000 bytes, so a length above 300,000 can't be one of the
    // small parts asked for.
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(300_000);
    // Reading the body to its end frees the connection, which an unread response would keep busy.
    await response.arrayBuffer();
  });

  it('names each version of a recording with a strong ETag and a Last-Modified date', async () => {
    const first = await fetch(`${url}/recordings/efir-1-30s.mp3`, { method: 'HEAD' });
    const again = await fetch(`${url}/recordings/efir-9-30s.mp3`, { method: 'HEAD' });
    const other = await fetch(`${url}/recordings/efir-1-31s.mp3`, { method: 'HEAD' });
    // The pattern has no W/ prefix, so a weak ETag fails here; If-Range below depends on a strong
    // one.
    expect(first.headers.get('etag')).toMatch(/^"[0-9a-f]{20}"$/);
    // Generated recordings of one length are the same bytes, whatever their name.
    expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(other.headers.get('etag')).not.toBe(first.headers.get('etag'));
    const modified = first.headers.get('last-modified');
    expect(modified).not.toBeNull();
    // Parsing the date and printing it again gives the same text only when the header is already
    // in the exact HTTP date format, to the second.
    expect(new Date(modified!).toUTCString()).toBe(modified);
  });

  // Only a validator that still matches gives the range. A weak ETag never matches in If-Range,
  // even when it wraps the current value, because joining byte ranges needs identical bytes.
  it.each([
    { description: 'the current ETag', ifRange: (etag: string) => etag, status: 206 },
    {
      description: 'the current Last-Modified date',
      ifRange: (_: string, date: string) => date,
      status: 206,
    },
    { description: 'another ETag', ifRange: () => '"0000000000"', status: 200 },
    { description: 'a weak ETag', ifRange: (etag: string) => `W/${etag}`, status: 200 },
    { description: 'another date', ifRange: () => 'Thu, 01 Jan 1970 00:00:00 GMT', status: 200 },
  ])(
    'serves the range when If-Range names $description, else the whole file',
    async ({ ifRange, status }) => {
      // The validators are taken from the running station, since the current ETag and date can't
      // be written into the table.
      const head = await fetch(`${url}/recordings/efir-1-30s.mp3`, { method: 'HEAD' });
      const etag = head.headers.get('etag')!;
      const date = head.headers.get('last-modified')!;
      const response = await fetch(`${url}/recordings/efir-1-30s.mp3`, {
        headers: { Range: 'bytes=1000-', 'If-Range': ifRange(etag, date) },
      });
      expect(response.status).toBe(status);
      const body = await response.arrayBuffer();
      // A 206 leaves out the first 1,000 bytes, while a 200 has to carry the full length that HEAD
      // announced.
      expect(body.byteLength).toBe(Number(head.headers.get('content-length')) - (status === 206 ? 1000 : 0));
      expect(response.headers.get('etag')).toBe(etag);
    },
  );

  it('offers a recording of about 20 MB, answering HEAD without a body', async () => {
    const response = await fetch(`${url}/recordings/long-20mb.mp3`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    const length = Number(response.headers.get('content-length'));
    expect(length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    // The size may overshoot 20 MiB by less than 1,000 bytes, which is room for two whole frames.
    expect(length).toBeLessThan(20 * 1024 * 1024 + 1000);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('live stream', () => {
  it('streams MP3 at about 128 kbps, chunked and without Content-Length', async () => {
    const controller = new AbortController();
    const response = await fetch(`${url}/kolvarfm128.mp3`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // The first chunk is the start-up burst; pace is measured over what follows it.
    const first = await reader.read();
    // 0xff opens an MP3 frame header, so a new listener starts on a frame boundary.
    expect(first.value?.[0]).toBe(0xff);
    const started = performance.now();
    let bytes = 0;
    // The loop looks at the clock only between reads, so it can run past 2 seconds; the rate below
    // therefore uses the time measured after it.
    while (performance.now() - started < 2000) {
      const { value, done } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    const seconds = (performance.now() - started) / 1000;
    controller.abort();
    const ratio = bytes / (bytesPerSecond * seconds);
    // The margin of a quarter either way allows for timer jitter: about 12,000 to 20,000 bytes a
    // second pass.
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThan(1.25);
  });

  it('serves several listeners at once and stops its clock when the last one leaves', async () => {
    // A listener of an earlier test may still be on its way out.
    expect(await until(async () => (await liveStatus(url)).listeners === 0)).toBe(true);
    const controllers = [new AbortController(), new AbortController(), new AbortController()];
    const readers = await Promise.all(
      controllers.map(async (c) => {
        const response = await fetch(`${url}/kolvarfm128.mp3`, { signal: c.signal });
        return (response.body as ReadableStream<Uint8Array>).getReader();
      }),
    );
    for (const reader of readers) {
      await reader.read();
      // The second read shows that data keeps coming to this listener after its first chunk.
      expect((await reader.read()).value?.length).toBeGreaterThan(0);
    }
    expect(await liveStatus(url)).toEqual({ listeners: 3, running: true });
    controllers[0]?.abort();
    // The station notices a closed connection a little after the abort, so the count is polled
    // instead of read once.
    expect(await until(async () => (await liveStatus(url)).listeners === 2)).toBe(true);
    // The first controller is aborted a second time here, which has no effect.
    for (const c of controllers) c.abort();
    expect(await until(async () => !(await liveStatus(url)).running)).toBe(true);
    expect(await liveStatus(url)).toEqual({ listeners: 0, running: false });
  });

  it('leaves no clock running for a listener that went away while its answer was delayed', async () => {
    // The delay has to outlast the abort at 50 ms, so the listener is gone before the station
    // begins to answer.
    await setFault(url, { path: '/kolvarfm128.mp3', delayMs: 200, times: 1 });
    const controller = new AbortController();
    // The catch is attached at once and turns the failure into a value, so the abort causes no
    // unhandled rejection and the type check below can tell an Error from a Response.
    const request = fetch(`${url}/kolvarfm128.mp3`, { signal: controller.signal }).catch((e: Error) => e);
    setTimeout(() => controller.abort(), 50);
    expect(await request).toBeInstanceOf(Error);
    // By now about 350 ms have passed since the request, well after the 200 ms delay ended, so a
    // clock started by the late answer would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await liveStatus(url)).toEqual({ listeners: 0, running: false });
    await clearFaults(url);
  });
});

/*
 * Exercises the station simulator over real HTTP: the JSON API, the song text files, generated
 * pictures, CORS headers, the request log and a custom data folder; the loopback check alone is
 * called directly. One station is started before the tests and shared through `url`, so a test
 * that pins a song has to unpin it, and one that reads the request log clears it first. Tests that
 * need another song period or data folder start their own station and close it in `finally`. The
 * data-folder tests reuse one temporary folder, rewriting its JSON files before they start a
 * station on it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearRequests, pinNowPlaying, requests } from './control-client';
import { isLoopbackPeer, type RunningStation, startStation } from './server';

/**
 * Both are set in `beforeAll`, so they must not be read while tests are being collected, for
 * instance inside an `it.each` table.
 */
let station: RunningStation;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests cannot collide with a running simulator;
  // the address is known only after the start.
  station = await startStation({ port: 0 });
  url = station.url;
});
afterAll(() => station.close());

/**
 * Only `id` is certain. The other fields may be absent, and `image` and `sound` may also be null,
 * which differs from an empty string.
 */
interface Broadcast {
  id: string;
  title?: string;
  text?: string;
  image?: string | null;
  sound?: string | null;
  date?: string;
}
/**
 * `total` counts the whole list or all matches of a search, not just the entries in `data`.
 */
interface Page<T> {
  data: T[];
  meta: { hasNextPage: boolean; total: number };
}

/**
 * Leaves the status unchecked so that tests can read error bodies too. `T` is a cast, not a check,
 * and an answer that is not JSON rejects.
 */
async function getJson<T>(path: string): Promise<{ status: number; type: string | null; body: T }> {
  const response = await fetch(`${url}${path}`, { headers: { Accept: 'application/json' } });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: (await response.json()) as T,
  };
}

/**
 * Follows `hasNextPage` from page 1. `query` is put directly before "page=", so it must be empty
 * or end in "&": "query=x&" gives "?query=x&page=1".
 */
async function allPages(query: string): Promise<{ items: Broadcast[]; pages: Page<Broadcast>[] }> {
  const pages: Page<Broadcast>[] = [];
  // The limit of 99 pages ends the loop even if `hasNextPage` never turns false, so such an error
  // fails an assertion instead of hanging.
  for (let page = 1; page < 100; page++) {
    const { body } = await getJson<Page<Broadcast>>(`/api/calendar?${query}page=${page}`);
    pages.push(body);
    if (!body.meta.hasNextPage) break;
  }
  return { items: pages.flatMap((p) => p.data), pages };
}

describe('JSON API', () => {
  it('answers the settings in a single envelope whose stream points at the simulator itself', async () => {
    const { status, type, body } = await getJson<{ data: Record<string, unknown> }>('/api/settings');
    expect(status).toBe(200);
    expect(type).toBe('application/json; charset=utf-8');
    // The station fills in "{origin}" from the request's Host header, which for `fetch` is the
    // host and port of `url`.
    expect(body.data.streamUrl).toBe(`${url}/kolvarfm128.mp3`);
    expect(body.data.shareLink).toEqual(expect.any(String));
    const types = (body.data.contacts as { type: string; value: string }[]).map((c) => c.type);
    // The set counts distinct contact types, so repeated ones do not help to reach four.
    expect(new Set(types).size).toBeGreaterThanOrEqual(4);
  });

  it('answers a schedule of programmes with zoned dates, some of them still to come', async () => {
    const { body } = await getJson<Page<{ id: string; title: string; date: string }>>('/api/playlist');
    expect(body.data.length).toBeGreaterThan(0);
    for (const entry of body.data) {
      expect(entry).toEqual({ id: expect.any(String), title: expect.any(String), date: expect.any(String) });
      // Fixed entries are served with their date unchanged, so those in the demo schedule must be
      // written with +08:00 as well; a "Z" date would fail here.
      expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    }
    const now = Date.now();
    // Daily slots are expanded for today and tomorrow, and tomorrow's lie ahead at whatever hour
    // the test runs.
    expect(body.data.some((e) => Date.parse(e.date) > now)).toBe(true);
  });

  it('pages the archive twelve at a time with paging info that agrees across pages', async () => {
    const { items, pages } = await allPages('');
    const total = pages[0]?.meta.total ?? 0;
    // With twelve to a page, 45 broadcasts make four pages (12 + 12 + 12 + 9), which the next
    // expectation relies on.
    expect(total).toBeGreaterThanOrEqual(45);
    expect(pages.length).toBeGreaterThan(3);
    expect(items).toHaveLength(total);
    // As many distinct ids as broadcasts means that no page repeats an entry of another.
    expect(new Set(items.map((e) => e.id)).size).toBe(total);
    pages.forEach((page, i) => {
      expect(page.meta.total).toBe(total);
      expect(page.meta.hasNextPage).toBe(i < pages.length - 1);
      // Only the last page may be short.
      if (i < pages.length - 1) expect(page.data).toHaveLength(12);
    });
    // A page past the end is not an error: the slice is empty, while `total` still gives the full
    // count.
    const beyond = await getJson<Page<Broadcast>>(`/api/calendar?page=${pages.length + 1}`);
    expect(beyond.body).toEqual({ data: [], meta: { hasNextPage: false, total } });
  });

  // "0" passes the digit pattern but is below 1; "-1", "two" and the empty value fail the pattern.
  // Only a missing "page" parameter stands for page 1.
  it.each([
    { description: 'a page of zero', query: 'page=0' },
    { description: 'a negative page', query: 'page=-1' },
    { description: 'a page that is not a number', query: 'page=two' },
    { description: 'an empty page', query: 'page=' },
  ])('refuses $description with a JSON error', async ({ query }) => {
    const { status, body } = await getJson<{ error: string }>(`/api/calendar?${query}`);
    expect(status).toBe(400);
    expect(body.error).toContain('page');
  });

  it('serves the archive with ids as strings and no "{origin}" placeholder left', async () => {
    // Searching the raw text finds a leftover placeholder in whichever field it sits.
    const text = await (await fetch(`${url}/api/calendar?page=1`)).text();
    expect(text).not.toContain('{origin}');
    const { items } = await allPages('');
    for (const item of items) expect(typeof item.id).toBe('string');
    expect(items.find((e) => e.sound)?.sound).toMatch(new RegExp(`^${url}/recordings/`));
  });

  it.each([
    { description: 'a lower-case Cyrillic word', query: 'сказка', needle: 'сказка' },
    { description: 'the same word in capitals', query: 'СКАЗКА', needle: 'сказка' },
    { description: 'a letter of the regional alphabet', query: 'ү', needle: 'ү' },
    { description: 'a Latin word in another case', query: 'KOLVAR', needle: 'kolvar' },
  ])('searches titles case-insensitively: $description', async ({ query, needle }) => {
    const { items, pages } = await allPages(`query=${encodeURIComponent(query)}&`);
    expect(items.length).toBeGreaterThan(0);
    // The fallback of -1 can never equal a length, so a missing first page fails the test.
    expect(items).toHaveLength(pages[0]?.meta.total ?? -1);
    // Folds with the same "ru" locale as the search itself. A match without a title would fail
    // here too.
    for (const item of items) expect(item.title?.toLocaleLowerCase('ru')).toContain(needle);
  });

  it('treats an empty query as matching every broadcast', async () => {
    const all = await getJson<Page<Broadcast>>('/api/calendar?page=1');
    // "query" without "=" is read as an empty string, not as a missing parameter, so this request
    // goes through the search and not the plain listing.
    const empty = await getJson<Page<Broadcast>>('/api/calendar?query&page=1');
    expect(empty.body).toEqual(all.body);
  });

  it('answers a search without matches with an empty page', async () => {
    const { body } = await getJson<Page<Broadcast>>(
      `/api/calendar?query=${encodeURIComponent('жжжж')}&page=1`,
    );
    expect(body).toEqual({ data: [], meta: { hasNextPage: false, total: 0 } });
  });

  it('looks up one broadcast by id and answers 404 for an unknown id', async () => {
    // Depends on the demo calendar holding a broadcast with id 1549.
    const found = await getJson<{ data: Broadcast }>('/api/calendar?id=1549');
    expect(found.status).toBe(200);
    expect(found.body.data.id).toBe('1549');
    const missing = await getJson<{ error: string }>('/api/calendar?id=no-such-id');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toContain('no-such-id');
  });

  it('ships demo broadcasts covering the odd cases the app must cope with', async () => {
    const { items } = await allPages('');
    const texts = items.map((e) => e.text ?? '').join('\n');
    // The demo texts must keep three forms of active markup: a script element, an event-handler
    // attribute and a script URL.
    expect(texts).toContain('<script>');
    expect(texts).toMatch(/onerror=/);
    expect(texts).toContain('javascript:');
    expect(items.some((e) => e.image === '')).toBe(true);
    expect(items.some((e) => e.sound === null)).toBe(true);
    // `in` asks whether the key was served at all, which keeps an absent field apart from the null
    // and empty values checked above.
    expect(items.some((e) => !('image' in e))).toBe(true);
    expect(items.some((e) => !('text' in e))).toBe(true);
    expect(items.some((e) => !('sound' in e))).toBe(true);
    // Two date styles must both occur: a time after a space with no offset, as in "10:00:00" at
    // the very end, and one ending in the station's offset.
    expect(items.some((e) => /^[^T]+ \d\d:\d\d:\d\d$/.test(e.date ?? ''))).toBe(true);
    expect(items.some((e) => e.date?.endsWith('+08:00'))).toBe(true);
    expect(items.some((e) => /[а-яё]/i.test(e.title ?? ''))).toBe(true);
  });
});

describe('song files', () => {
  const listLine = /^(\d\d):(\d\d);(.+)$/;

  it('answers the song on air as one UTF-8 line without a line break', async () => {
    const response = await fetch(`${url}/shedule/now.txt`);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await response.text();
    // Without the `m` flag, `$` matches only at the very end, so a trailing line break fails.
    expect(text).toMatch(/^[^\n]+ - [^\n]+$/);
  });

  it('lists more than ten recent songs, the one on air first, at station times', async () => {
    // Read both in one song period, so that they describe the same moment.
    const read = async (f: string) => (await fetch(`${url}/shedule/${f}`)).text();
    let now = '';
    let list = '';
    let readAt = DateTime.now().setZone('Asia/Irkutsk');
    for (let attempt = 0; attempt < 3; attempt++) {
      [now, list] = await Promise.all([read('now.txt'), read('list.txt')]);
      // Taken after the answers, so the first song cannot have started later than this.
      readAt = DateTime.now().setZone('Asia/Irkutsk');
      // The same song before and after means that list.txt was most likely read in the same
      // period. Otherwise a song change fell between the reads, and the next attempt starts
      // afresh.
      if (now === (await read('now.txt'))) break;
    }
    expect(list.endsWith('\n')).toBe(true);
    // Every line ends in a line break; dropping the last one avoids an empty final element.
    const lines = list.slice(0, -1).split('\n');
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(line).toMatch(listLine);
    // Taking the second part assumes that the song on air has no ";" in its own text.
    expect(lines[0]?.split(';')[1]).toBe(now);
    // The first song started within the last period (20 s), so its time is this minute or the one before.
    const [, hh, mm] = listLine.exec(lines[0] as string) as RegExpExecArray;
    // Adding 1440 minutes handles midnight: read at 00:00 with a start of 23:59 gives 0 - 1439 +
    // 1440 = 1.
    const minutes = (readAt.hour * 60 + readAt.minute - (Number(hh) * 60 + Number(mm)) + 1440) % 1440;
    expect(minutes).toBeLessThanOrEqual(1);
    // Most recent first: times never go forward down the list (allowing for midnight).
    const times = lines.map((l) => Number(l.slice(0, 2)) * 60 + Number(l.slice(3, 5)));
    // A time one minute later than the line above it gives -1 + 1440 = 1439, far over the limit of
    // 60.
    for (let i = 1; i < times.length; i++) {
      expect(((times[i - 1] as number) - (times[i] as number) + 1440) % 1440).toBeLessThan(60);
    }
  });

  it('moves to the next song every period, and list.txt follows', async () => {
    const quick = await startStation({ port: 0, songPeriodMs: 150 });
    try {
      const read = async (f: string) => (await fetch(`${quick.url}/shedule/${f}`)).text();
      const first = await read('now.txt');
      let next = first;
      // Polls for at least three seconds, some twenty periods of 150 ms, and stops at the first
      // change.
      for (let i = 0; i < 100 && next === first; i++) {
        await new Promise((r) => setTimeout(r, 30));
        next = await read('now.txt');
      }
      expect(next).not.toBe(first);
      // Cuts off the six characters of "HH:MM;" to leave the song.
      const list = (await read('list.txt')).split('\n').map((l) => l.slice(6));
      // The earlier song is normally second by now; looking at three lines leaves room for one
      // more change before list.txt is read.
      expect(list.slice(0, 3)).toContain(first);
    } finally {
      await quick.close();
    }
  });

  it('pins the now-playing body, including an empty one, until unpinned', async () => {
    const now = async () => (await fetch(`${url}/shedule/now.txt`)).text();
    try {
      await pinNowPlaying(url, 'Тест "Кавычки" - Песня\n');
      expect(await now()).toBe('Тест "Кавычки" - Песня\n');
      // An empty pin must count as a pin: the station falls back to the rotation on null only, not
      // on every falsy value.
      await pinNowPlaying(url, '');
      expect(await now()).toBe('');
    } finally {
      // The station is shared, so a pin left behind would break other tests that read now.txt.
      await pinNowPlaying(url, null);
    }
    expect(await now()).toMatch(/ - /);
  });
});

describe('pictures, CORS and the request log', () => {
  it.each([
    { description: 'an SVG', path: '/images/efir-1.svg', type: 'image/svg+xml', magic: '<svg' },
    { description: 'a PNG', path: '/images/efir-1.png', type: 'image/png', magic: '\x89PNG' },
  ])('generates $description picture with its content type', async ({ path, type, magic }) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Latin-1 maps each byte to one character, so the PNG's first byte, 0x89, compares correctly;
    // UTF-8 would replace it.
    expect(bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
  });

  it('generates PNG chunks whose checksums hold, as strict decoders require', async () => {
    const png = Buffer.from(await (await fetch(`${url}/images/efir-7.png`)).arrayBuffer());
    const types: string[] = [];
    // Chunks start after the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, its
    // data and a 4-byte checksum.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      types.push(png.subarray(at + 4, at + 8).toString('latin1'));
      // The checksum covers the type and the data but not the length field.
      expect(crc32(png.subarray(at + 4, at + 8 + length))).toBe(png.readUInt32BE(at + 8 + length));
      // The 12 bytes are length, type and checksum. IHDR has 13 bytes of data, so the next chunk
      // starts at 8 + 12 + 13 = 33.
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  // "%2F" keeps the slash inside one path segment, so the name reaches the station's name check
  // whole and is refused after decoding. A malformed escape decodes to an empty name, refused
  // likewise. "x-9999s" has the right form but exceeds the 600 seconds the station generates.
  it.each([
    { description: 'an unknown picture kind', path: '/images/a.gif', status: 404 },
    { description: 'a picture name leaving the folder', path: '/images/..%2Fsettings.json', status: 400 },
    {
      description: 'a recording name leaving the folder',
      path: '/recordings/..%2F..%2Fserver.ts',
      status: 400,
    },
    {
      description: 'a recording name with a malformed escape',
      path: '/recordings/%E0%A4%A.mp3',
      status: 400,
    },
    { description: 'a recording of no known length', path: '/recordings/mystery.mp3', status: 404 },
    {
      description: 'a recording longer than the simulator makes',
      path: '/recordings/x-9999s.mp3',
      status: 404,
    },
    { description: 'an unknown path', path: '/nothing-here', status: 404 },
  ])('refuses $description', async ({ path, status }) => {
    expect((await fetch(`${url}${path}`)).status).toBe(status);
  });

  it('sends CORS headers on answers and errors, and answers preflight requests', async () => {
    // The unknown path is included because the headers are set before routing, so errors carry
    // them too.
    for (const path of ['/api/settings', '/shedule/now.txt', '/nothing-here']) {
      const response = await fetch(`${url}${path}`);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Length.*Content-Type/);
    }
    // Preflight is answered before any routing, so the recording is neither looked up nor
    // generated.
    const preflight = await fetch(`${url}/recordings/a-20s.mp3`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('range');
  });

  it('records requests with their raw query and Accept header, and forgets them on request', async () => {
    // Earlier tests have filled the shared station's log.
    await clearRequests(url);
    await fetch(`${url}/api/calendar?query&page=1`, { headers: { Accept: 'application/json' } });
    await fetch(`${url}/api/calendar?query=%D0%B4%D0%BE+%D1%81&page=2`);
    const seen = await requests(url);
    // The control API's own calls are not logged, so exactly the two fetches appear, with "+" and
    // percent escapes still undecoded.
    expect(seen.map(({ method, pathname, query }) => ({ method, pathname, query }))).toEqual([
      { method: 'GET', pathname: '/api/calendar', query: 'query&page=1' },
      { method: 'GET', pathname: '/api/calendar', query: 'query=%D0%B4%D0%BE+%D1%81&page=2' },
    ]);
    expect(seen[0]?.accept).toBe('application/json');
    await clearRequests(url);
    expect(await requests(url)).toEqual([]);
  });
});

describe('control API on a network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:192.0.2.7', false],
    ['fd00::2', false],
    ['1127.0.0.1', false],
    ['::ffff:128.0.0.1', false],
    [undefined, false],
  ])('a peer at %s is this machine: %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});

describe('data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'station-data-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Writes a complete valid folder with `files` replacing single entries, so each case breaks one
  // file only and nothing broken remains from the case before.
  async function writeData(files: Record<string, unknown>): Promise<void> {
    const base = {
      'settings.json': { streamUrl: '{origin}/live.mp3' },
      'schedule.json': [{ title: 'Fixed', date: '2030-01-01T10:00:00Z', id: 'p1' }],
      'calendar.json': [
        { id: '1', title: 'Один', sound: '{origin}/recordings/own.mp3', image: '{origin}/images/own.png' },
      ],
      'songs.json': ['Only - Song'],
      ...files,
    };
    for (const [name, value] of Object.entries(base)) {
      // Strings are written as they are, which lets a case supply text that is not JSON.
      await writeFile(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
    }
  }

  it('serves a station its own material, files in recordings/ and images/ first', async () => {
    await writeData({});
    await mkdir(join(dir, 'recordings'), { recursive: true });
    await mkdir(join(dir, 'images'), { recursive: true });
    await writeFile(join(dir, 'recordings', 'own.mp3'), Buffer.from('not really audio'));
    await writeFile(join(dir, 'images', 'own.png'), Buffer.from('own picture'));
    const own = await startStation({ port: 0, dataDir: dir });
    try {
      const settings = (await (await fetch(`${own.url}/api/settings`)).json()) as {
        data: { streamUrl: string };
      };
      expect(settings.data.streamUrl).toBe(`${own.url}/live.mp3`);
      // A rotation of one song gives the same answer at any moment.
      expect(await (await fetch(`${own.url}/shedule/now.txt`)).text()).toBe('Only - Song');
      const playlist = (await (await fetch(`${own.url}/api/playlist`)).json()) as { data: unknown[] };
      expect(playlist.data).toEqual([{ id: 'p1', title: 'Fixed', date: '2030-01-01T10:00:00Z' }]);
      expect(await (await fetch(`${own.url}/recordings/own.mp3`)).text()).toBe('not really audio');
      // A PNG of this name could also be generated, so only the content shows that the folder's
      // file came first.
      expect(await (await fetch(`${own.url}/images/own.png`)).text()).toBe('own picture');
    } finally {
      await own.close();
    }
  });

  // "25:00" is shaped like a time, but its hour is out of range.
  it.each([
    {
      description: 'a file that is not JSON',
      files: { 'calendar.json': '[{"id": "1",' },
      message: 'calendar.json',
    },
    {
      description: 'a broadcast without id',
      files: { 'calendar.json': [{ title: 'x' }] },
      message: 'calendar.json',
    },
    { description: 'an empty rotation', files: { 'songs.json': [] }, message: 'songs.json' },
    {
      description: 'a programme with a bad time',
      files: { 'schedule.json': [{ title: 'x', time: '25:00' }] },
      message: 'schedule.json',
    },
    {
      description: 'settings that are not an object',
      files: { 'settings.json': [] },
      message: 'settings.json',
    },
  ])('refuses to start on $description, naming the file', async ({ files, message }) => {
    await writeData(files);
    // The data is loaded before the server is created, so a refused start leaves nothing to close.
    await expect(startStation({ port: 0, dataDir: dir })).rejects.toThrow(message);
  });

  it('refuses to start on a missing folder', async () => {
    await expect(startStation({ port: 0, dataDir: join(dir, 'missing') })).rejects.toThrow('settings.json');
  });
});

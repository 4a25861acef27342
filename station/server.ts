import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { encodeClip, type Mp3Clip, recordingOf, recordingOfSize } from './audio';
import { demoDataDir, loadStationData, type StationData, withOrigin } from './data';
import { type Fault, FaultTable, parseFault } from './faults';
import { LiveStream } from './live-stream';
import { pngPicture, svgPicture } from './pictures';
import { expandSchedule, pageOf, parsePage, SongRotation, searchCalendar } from './programme';

export interface StationOptions {
  /** Interface to listen on; loopback by default. */
  host?: string;
  /** Port to listen on; 0 picks any free port. */
  port?: number;
  /** Data folder (layout in README.md); the bundled demo folder by default. */
  dataDir?: string;
  /** Print one line per request. */
  logRequests?: boolean;
  /** How long each song of the rotation stays on air; 20 s by default. */
  songPeriodMs?: number;
}

export interface RunningStation {
  /** e.g. http://127.0.0.1:18787, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** One request as the control API reports it. */
export interface RequestRecord {
  readonly method: string;
  readonly pathname: string;
  /** The raw query without "?", as sent ("query&page=1"); "" when there is none. */
  readonly query: string;
  readonly accept?: string;
  readonly range?: string;
  readonly ifRange?: string;
  readonly at: string;
}

/** An answer before it is sent, so faults can change it. */
interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The endless live stream in place of `body`. */
  live?: boolean;
  /** Sent without Content-Length. */
  unsized?: boolean;
}

const json = 'application/json; charset=utf-8';
const text = 'text/plain; charset=utf-8';
const mp3 = 'audio/mpeg';
const longRecordingBytes = 20 * 1024 * 1024;
const maxGeneratedSeconds = 600;
const maxCachedRecordings = 32;
const requestLogSize = 1000;
/** A live listener further behind than this is dropped rather than buffered without end. */
const maxLiveBacklog = 2 * 1024 * 1024;
const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function reply(
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): Reply {
  return { status, headers: { 'Content-Type': contentType, ...extra }, body: Buffer.from(body) };
}

function jsonReply(value: unknown, status = 200): Reply {
  return reply(status, json, JSON.stringify(value));
}

function errorReply(status: number, message: string, asJson: boolean): Reply {
  return asJson ? jsonReply({ error: message }, status) : reply(status, text, `${message}\n`);
}

/** Whether a connection's peer is this machine: 127.0.0.0/8 or ::1, also in their IPv6-mapped form. */
export function isLoopbackPeer(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/i.test(address ?? '');
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Type, Content-Range, Accept-Ranges, ETag, Last-Modified',
  );
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A file name from a path segment; malformed escapes give "" so that the name check refuses it. */
function decodeName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/** What a request asks of a ranged answer: its `Range` and `If-Range` headers. */
interface RangeRequest {
  readonly range?: string;
  readonly ifRange?: string;
}

/** The validators of one version of a file, which `If-Range` is checked against. */
interface Validators {
  readonly etag: string;
  readonly lastModified: string;
}

const etags = new WeakMap<Buffer, string>();

/** A strong entity tag from the content, so that a changed file gets a new one. */
function etagOf(body: Buffer): string {
  let tag = etags.get(body);
  if (tag === undefined) {
    tag = `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`;
    etags.set(body, tag);
  }
  return tag;
}

/**
 * Whether a range may be served: with no `If-Range`, or one naming this version (the same strong
 * entity tag, or exactly its Last-Modified date). Otherwise the whole file is the answer.
 */
function rangeStillValid(ifRange: string | undefined, validators: Validators): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('W/')) return false;
  if (value.startsWith('"')) return value === validators.etag;
  return value === validators.lastModified;
}

/**
 * Serves `body`, or the part a single "bytes=" range asks for; several ranges get the whole file,
 * and so does a range whose `If-Range` names another version of the file.
 */
function ranged(body: Buffer, contentType: string, request: RangeRequest, lastModified: Date): Reply {
  const validators = { etag: etagOf(body), lastModified: lastModified.toUTCString() };
  const base = {
    'Accept-Ranges': 'bytes',
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
  };
  const { range } = request;
  const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (
    match === null ||
    (match[1] === '' && match[2] === '') ||
    !rangeStillValid(request.ifRange, validators)
  ) {
    return reply(200, contentType, body, base);
  }
  const size = body.length;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end || (match[1] === '' && Number(match[2]) === 0)) {
    return reply(416, text, 'Range not satisfiable\n', { ...base, 'Content-Range': `bytes */${size}` });
  }
  return reply(206, contentType, body.subarray(start, end + 1), {
    ...base,
    'Content-Range': `bytes ${start}-${end}/${size}`,
  });
}

/**
 * Changes an answer as a fault says. Delays, stalls and cuts happen while sending. On a ranged route
 * a replacement body is a new version of the file: it gets its own validators, and the request's
 * range is served from it.
 */
function applyFault(answer: Reply, fault: Fault, request: RangeRequest): Reply {
  const out: Reply = { ...answer, headers: { ...answer.headers } };
  const failing = fault.status !== undefined && (fault.status < 200 || fault.status > 299);
  if (fault.body !== undefined && !failing && answer.headers['Accept-Ranges'] === 'bytes') {
    const contentType = out.headers['Content-Type'] ?? text;
    Object.assign(out, ranged(Buffer.from(fault.body), contentType, request, new Date()));
  } else if (fault.body !== undefined || failing) {
    out.live = false;
    out.body = Buffer.from(fault.body ?? `Injected fault: status ${fault.status}\n`);
    delete out.headers['Content-Range'];
    if (fault.body === undefined) out.headers['Content-Type'] = text;
    if (out.status === 206) out.status = 200;
  }
  if (fault.malformedJson) {
    const whole = out.body.toString('utf8');
    out.body = Buffer.from(whole.slice(0, Math.floor(whole.length / 2)));
  }
  if (fault.status !== undefined) out.status = fault.status;
  if (fault.contentType !== undefined) out.headers['Content-Type'] = fault.contentType;
  if (fault.noContentLength) out.unsized = true;
  if (fault.noRanges || fault.noContentLength) delete out.headers['Accept-Ranges'];
  return out;
}

/** Ends a connection on purpose mid-body: flush what was written, then close without the rest. */
function cutConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (socket === null) return;
  socket.end();
  setTimeout(() => socket.destroy(), 500).unref();
}

const tricklePieces = 20;

/** Sends `body` in pieces spread evenly over `durationMs`. */
function trickle(res: ServerResponse, body: Buffer, durationMs: number): void {
  const size = Math.max(1, Math.ceil(body.length / tricklePieces));
  const pieces = Math.ceil(body.length / size);
  let sent = 0;
  res.flushHeaders();
  const next = () => {
    if (res.destroyed) return;
    if (sent >= body.length) {
      res.end();
      return;
    }
    res.write(body.subarray(sent, sent + size));
    sent += size;
    setTimeout(next, durationMs / pieces).unref();
  };
  next();
}

class Station {
  private readonly faults = new FaultTable();
  private readonly requests: RequestRecord[] = [];
  private readonly rotation: SongRotation;
  private pinnedNow: string | null = null;
  private clipCache: Mp3Clip | undefined;
  private liveClip: Mp3Clip | undefined;
  private live: LiveStream | undefined;
  /** Open live answers; a stalled one keeps its socket but gets no more audio. */
  private readonly liveAnswers = new Map<ServerResponse, { stalled: boolean }>();
  private readonly recordings = new Map<string, Buffer>();
  /** Generated recordings date from the start; HTTP dates have whole seconds. */
  private readonly startedAt = new Date(Math.floor(Date.now() / 1000) * 1000);
  url = '';

  constructor(
    private readonly data: StationData,
    private readonly logRequests: boolean,
    songPeriodMs: number,
  ) {
    this.rotation = new SongRotation(data.songs, songPeriodMs);
  }

  /** The short clip behind every generated recording, encoded on first use. */
  private get clip(): Mp3Clip {
    this.clipCache ??= encodeClip(3, [440, 554.37, 659.25]);
    return this.clipCache;
  }

  private get liveStream(): LiveStream {
    this.liveClip ??= encodeClip(4, [392, 493.88, 587.33]);
    this.live ??= new LiveStream(this.liveClip);
    return this.live;
  }

  /** The number of clients on the live stream, and whether its clock runs. */
  liveStatus(): { listeners: number; running: boolean } {
    return { listeners: this.live?.listenerCount ?? 0, running: this.live?.running ?? false };
  }

  stop(): void {
    this.live?.stop();
  }

  /** Cuts every live answer now, as a dropped network does; returns how many there were. */
  private cutLive(): number {
    const answers = [...this.liveAnswers.keys()];
    for (const res of answers) cutConnection(res);
    return answers.length;
  }

  /** Stops sending audio to every live answer while keeping its connection open. */
  private stallLive(): number {
    for (const state of this.liveAnswers.values()) state.stalled = true;
    return this.liveAnswers.size;
  }

  /** The address clients used to reach us, for "{origin}" in the data; our own when Host is odd. */
  private originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    return host !== undefined && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : this.url;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://station.invalid');
    setCors(req, res);
    if (this.logRequests) {
      res.on('close', () => {
        const ms = Math.round(performance.now() - started);
        console.log(`${req.method} ${req.url} ${res.statusCode} ${ms}ms`);
      });
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith('/__control/')) {
      // The control API steers every listener's station: only this machine may use it, also when the
      // station's own routes listen on the network.
      const reply = isLoopbackPeer(req.socket.remoteAddress)
        ? await this.control(req, url)
        : errorReply(403, 'The control API answers only on this machine', false);
      this.send(req, res, reply);
      return;
    }
    this.record(req, url);
    const fault =
      req.method === 'GET' || req.method === 'HEAD'
        ? this.faults.take(url.pathname, url.search.replace(/^\?/, ''))
        : undefined;
    // A server without ranges, or one that does not know the length, never sees the request's range.
    if (fault?.noRanges || fault?.noContentLength) delete req.headers.range;
    if (fault?.delayMs) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (res.destroyed) return;
    }
    // A stalled answer stays open until the client gives up or the station closes.
    if (fault?.stall) return;
    const rangeRequest: RangeRequest = fault?.ignoreRange
      ? {}
      : { range: req.headers.range, ifRange: firstHeader(req.headers['if-range']) };
    let answer: Reply;
    try {
      answer = await this.route(req, url, rangeRequest);
    } catch (error) {
      answer = errorReply(
        500,
        `Station error: ${(error as Error).message}`,
        url.pathname.startsWith('/api/'),
      );
    }
    if (fault !== undefined) answer = applyFault(answer, fault, rangeRequest);
    this.send(req, res, answer, fault);
  }

  private record(req: IncomingMessage, url: URL): void {
    const entry: RequestRecord = {
      method: req.method ?? 'GET',
      pathname: url.pathname,
      query: url.search.replace(/^\?/, ''),
      ...(req.headers.accept === undefined ? {} : { accept: req.headers.accept }),
      ...(req.headers.range === undefined ? {} : { range: req.headers.range }),
      ...(req.headers['if-range'] === undefined ? {} : { ifRange: firstHeader(req.headers['if-range']) }),
      at: new Date().toISOString(),
    };
    this.requests.push(entry);
    if (this.requests.length > requestLogSize) this.requests.shift();
  }

  private send(req: IncomingMessage, res: ServerResponse, answer: Reply, fault?: Fault): void {
    const cutAfterBytes = fault?.cutAfterBytes;
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...answer.headers };
    let body = answer.body;
    if (fault?.gzip && !answer.live) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    if (!answer.live && !answer.unsized) headers['Content-Length'] = String(body.length);
    res.writeHead(answer.status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (answer.live) {
      this.sendLive(res, cutAfterBytes);
      return;
    }
    if (cutAfterBytes !== undefined && cutAfterBytes < body.length) {
      if (cutAfterBytes === 0) res.flushHeaders();
      else res.write(body.subarray(0, cutAfterBytes));
      cutConnection(res);
      return;
    }
    if (fault?.trickleMs) {
      trickle(res, body, fault.trickleMs);
      return;
    }
    res.end(body);
  }

  private sendLive(res: ServerResponse, cutAfterBytes?: number): void {
    // A client gone already would never fire 'close' again, and would keep the clock running.
    if (res.destroyed) return;
    let left = cutAfterBytes ?? Number.POSITIVE_INFINITY;
    res.flushHeaders();
    const state = { stalled: false };
    this.liveAnswers.set(res, state);
    const leave = this.liveStream.join({
      write: (chunk) => {
        if (res.destroyed || left <= 0 || state.stalled) return;
        if (res.writableLength > maxLiveBacklog) {
          res.destroy();
          return;
        }
        const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
        left -= part.length;
        res.write(part);
        // Closing the socket fires 'close', which takes the listener off the stream.
        if (left <= 0) cutConnection(res);
      },
    });
    res.on('close', () => {
      this.liveAnswers.delete(res);
      leave();
    });
  }

  private async route(req: IncomingMessage, url: URL, rangeRequest: RangeRequest): Promise<Reply> {
    const path = url.pathname;
    const isApi = path.startsWith('/api/');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return {
        ...errorReply(405, `Method ${req.method} not allowed`, isApi),
        headers: { 'Content-Type': text, Allow: 'GET, HEAD, OPTIONS' },
      };
    }
    const origin = this.originOf(req);
    switch (path) {
      case '/':
        return reply(200, text, this.index());
      case '/api/settings':
        return jsonReply({ data: withOrigin(this.data.settings, origin) });
      case '/api/playlist': {
        const items = expandSchedule(this.data.schedule, new Date());
        return jsonReply({ data: items, meta: { hasNextPage: false, total: items.length } });
      }
      case '/api/calendar':
        return this.calendar(url, origin);
      case '/shedule/now.txt':
        return reply(200, text, this.pinnedNow ?? this.rotation.current(Date.now()));
      case '/shedule/list.txt':
        return reply(200, text, this.rotation.history(Date.now(), 15));
      case '/kolvarfm128.mp3':
        return {
          status: 200,
          headers: { 'Content-Type': mp3, 'Cache-Control': 'no-cache, no-store' },
          body: Buffer.alloc(0),
          live: true,
        };
    }
    const recording = /^\/recordings\/([^/]+)$/.exec(path);
    if (recording) return this.recording(decodeName(recording[1] as string), rangeRequest);
    const picture = /^\/images\/([^/]+)$/.exec(path);
    if (picture) return this.picture(decodeName(picture[1] as string));
    return errorReply(404, `Not found: ${path}`, isApi);
  }

  private calendar(url: URL, origin: string): Reply {
    const params = url.searchParams;
    const calendar = this.data.calendar;
    const id = params.get('id');
    if (id !== null) {
      const event = calendar.find((e) => String(e.id) === id);
      return event === undefined
        ? errorReply(404, `No broadcast with id ${id}`, true)
        : jsonReply({ data: withOrigin(event, origin) });
    }
    const page = parsePage(params.get('page'));
    if (page === undefined)
      return errorReply(400, `"page" must be a whole number from 1, not "${params.get('page')}"`, true);
    const query = params.get('query');
    const items = query === null ? calendar : searchCalendar(calendar, query);
    return jsonReply(withOrigin(pageOf(items, page), origin));
  }

  private async fromDataDir(folder: string, name: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(join(this.data.dir, folder, name));
    } catch {
      return undefined;
    }
  }

  private async recording(name: string, request: RangeRequest): Promise<Reply> {
    if (!safeName.test(name)) return errorReply(400, `Bad recording name: ${name}`, false);
    const own = await this.fromDataDir('recordings', name);
    if (own !== undefined) {
      const modified = await fs.stat(join(this.data.dir, 'recordings', name)).then(
        (stat) => stat.mtime,
        () => this.startedAt,
      );
      return ranged(own, mp3, request, modified);
    }
    // Generated files depend only on their length, so any number of names shares a few buffers.
    const seconds = Number(/-(\d{1,4})s\.mp3$/.exec(name)?.[1] ?? Number.NaN);
    const key =
      name === 'long-20mb.mp3' ? 'long' : seconds >= 1 && seconds <= maxGeneratedSeconds ? `${seconds}s` : '';
    if (key === '') return errorReply(404, `No recording ${name}`, false);
    let body = this.recordings.get(key);
    if (body === undefined) {
      body =
        key === 'long' ? recordingOfSize(this.clip, longRecordingBytes) : recordingOf(this.clip, seconds);
      if (this.recordings.size >= maxCachedRecordings)
        this.recordings.delete(this.recordings.keys().next().value as string);
      this.recordings.set(key, body);
    }
    return ranged(body, mp3, request, this.startedAt);
  }

  private async picture(name: string): Promise<Reply> {
    if (!safeName.test(name)) return errorReply(400, `Bad picture name: ${name}`, false);
    const types: Record<string, string> = {
      png: 'image/png',
      svg: 'image/svg+xml',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      webp: 'image/webp',
    };
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const type = types[ext];
    if (type === undefined) return errorReply(404, `No picture ${name}`, false);
    const own = await this.fromDataDir('images', name);
    if (own !== undefined) return reply(200, type, own);
    const stem = name.slice(0, name.lastIndexOf('.'));
    if (ext === 'svg') return reply(200, type, svgPicture(stem));
    if (ext === 'png') return reply(200, type, pngPicture(stem));
    return errorReply(404, `No picture ${name}`, false);
  }

  private async control(req: IncomingMessage, url: URL): Promise<Reply> {
    const route = `${req.method} ${url.pathname}`;
    try {
      switch (route) {
        case 'POST /__control/faults':
          return jsonReply({ id: this.faults.add(parseFault(await readJson(req))) });
        case 'DELETE /__control/faults':
          this.faults.clear();
          return jsonReply({ ok: true });
        case 'POST /__control/now': {
          const body = await readJson(req);
          const value = (body as { text?: unknown } | null)?.text;
          if (value !== null && typeof value !== 'string') throw new Error('"text" must be a string or null');
          this.pinnedNow = value;
          return jsonReply({ ok: true });
        }
        case 'GET /__control/requests':
          return jsonReply({ data: this.requests });
        case 'DELETE /__control/requests':
          this.requests.length = 0;
          return jsonReply({ ok: true });
        case 'GET /__control/live':
          return jsonReply(this.liveStatus());
        case 'POST /__control/live/cut':
          return jsonReply({ connections: this.cutLive() });
        case 'POST /__control/live/stall':
          return jsonReply({ connections: this.stallLive() });
        default:
          return errorReply(404, `No control route ${route}`, true);
      }
    } catch (error) {
      return errorReply(400, (error as Error).message, true);
    }
  }

  private index(): string {
    return [
      'Station simulator',
      '',
      'GET /api/settings',
      'GET /api/playlist',
      'GET /api/calendar?page=N | ?query=TEXT&page=N | ?id=ID',
      'GET /shedule/now.txt',
      'GET /shedule/list.txt',
      'GET /kolvarfm128.mp3 (live)',
      'GET /recordings/NAME-SECONDSs.mp3, /recordings/long-20mb.mp3',
      'GET /images/NAME.svg, /images/NAME.png',
      'POST|DELETE /__control/faults, POST /__control/now, GET|DELETE /__control/requests, GET /__control/live',
      'POST /__control/live/cut, POST /__control/live/stall',
      '',
    ].join('\n');
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new Error('request body is not valid JSON');
  }
}

/** Starts the station simulator; see README.md for its routes and data folder. */
export async function startStation(options: StationOptions = {}): Promise<RunningStation> {
  const host = options.host ?? '127.0.0.1';
  const data = await loadStationData(options.dataDir ?? demoDataDir);
  const station = new Station(data, options.logRequests ?? false, options.songPeriodMs ?? 20_000);
  const server = createServer((req, res) => {
    station.handle(req, res).catch((error: Error) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': text });
      res.end(`Station error: ${error.message}\n`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  station.url = url;
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        station.stop();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

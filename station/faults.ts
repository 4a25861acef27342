/** A fault the control API injects into answers whose path starts with `path`. */
export interface Fault {
  /** Pathname prefix, e.g. "/api/calendar". */
  readonly path: string;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Answer with this status. A non-2xx status without `body` gets a short text body. */
  readonly status?: number;
  /** Send the headers (with the full Content-Length where the route has one), N body bytes, then drop the socket. */
  readonly cutAfterBytes?: number;
  /** Send the route's JSON cut in half, so it no longer parses. */
  readonly malformedJson?: boolean;
  /** Replace the Content-Type header. */
  readonly contentType?: string;
  /** Never answer. */
  readonly stall?: boolean;
  /** Replace the body. */
  readonly body?: string;
  /** Answer as if the request had no `Range` (or `If-Range`) header: the whole file, status 200. */
  readonly ignoreRange?: boolean;
  /** How many matching requests the fault applies to; all of them when absent. */
  readonly times?: number;
  /** Send the whole body without Content-Length (and so without ranges), as a server that does not know the length. */
  readonly noContentLength?: boolean;
  /** Answer a Range request with the whole body and no Accept-Ranges, as a server without range support. */
  readonly noRanges?: boolean;
  /** Apply only to requests whose raw query (without "?") is exactly this, e.g. "page=2". */
  readonly query?: string;
  /** Send the body in small pieces spread over this many milliseconds, as a slow network would. */
  readonly trickleMs?: number;
  /** Send the body gzip-encoded; Content-Length is then the encoded size, smaller than the body. */
  readonly gzip?: boolean;
}

interface Armed {
  readonly id: number;
  readonly fault: Fault;
  remaining: number;
}

const optional: Record<string, 'number' | 'boolean' | 'string'> = {
  delayMs: 'number',
  status: 'number',
  cutAfterBytes: 'number',
  malformedJson: 'boolean',
  contentType: 'string',
  stall: 'boolean',
  body: 'string',
  noContentLength: 'boolean',
  noRanges: 'boolean',
  times: 'number',
  ignoreRange: 'boolean',
  query: 'string',
  trickleMs: 'number',
  gzip: 'boolean',
};

/** Checks a fault sent to the control API; the message says what is wrong. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('a fault is a JSON object');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.path !== 'string' || !record.path.startsWith('/')) {
    throw new Error('"path" must be a pathname prefix starting with "/"');
  }
  for (const [key, v] of Object.entries(record)) {
    if (key === 'path') continue;
    const type = optional[key];
    if (type === undefined) throw new Error(`unknown fault field "${key}"`);
    if (typeof v !== type) throw new Error(`"${key}" must be a ${type}`);
    if (type === 'number' && (!Number.isInteger(v) || (v as number) < 0)) {
      throw new Error(`"${key}" must be a whole number from 0`);
    }
  }
  if (record.status !== undefined && ((record.status as number) < 100 || (record.status as number) > 599)) {
    throw new Error('"status" must be an HTTP status from 100 to 599');
  }
  if (record.times === 0) throw new Error('"times" must be at least 1');
  return record as unknown as Fault;
}

/** The armed faults. The newest matching fault wins, so a test can override an earlier one. */
export class FaultTable {
  private armed: Armed[] = [];
  private nextId = 1;

  add(fault: Fault): number {
    const id = this.nextId++;
    this.armed.push({ id, fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  clear(): void {
    this.armed = [];
  }

  /** The fault for one request to `pathname` with the raw `query`, counting it against `times`. */
  take(pathname: string, query = ''): Fault | undefined {
    for (let i = this.armed.length - 1; i >= 0; i--) {
      const entry = this.armed[i] as Armed;
      if (!pathname.startsWith(entry.fault.path)) continue;
      if (entry.fault.query !== undefined && entry.fault.query !== query) continue;
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.armed.splice(i, 1);
      return entry.fault;
    }
    return undefined;
  }
}

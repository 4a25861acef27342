import { ApiResponseMeta } from '../core/models/api-response-meta';
import { AppSettings } from '../core/models/app-settings';
import { CalendarEvent } from '../core/models/calendar-event';
import { decodeJson, decodeKeepingNumberForms } from '../core/models/decode-json';
import { GenericApiListResponse } from '../core/models/generic-api-list-response';
import { serializers } from '../core/models/serializers';
import { Song } from '../core/models/song';
import { isPlainTextAnswer } from '../core/services/http/content-type';
import { startStation } from './server';

/** A record the app would refuse: where it is, which field, and what the app's reader said. */
export interface Refusal {
  /** The file of the data folder or the address of the page. */
  readonly source: string;
  /** The record's position in its file or page, from 0; absent for the file or page as a whole. */
  readonly index?: number;
  readonly field?: string;
  readonly reason: string;
}

export interface CheckOptions {
  /** The pause between two requests, so that a station's small server is not hurried. */
  readonly pauseMs?: number;
  /** Where progress goes; nothing by default. */
  readonly progress?: (line: string) => void;
}

/** The archive pages the station serves, at most; a server that always announces one more is stopped here. */
const maxPages = 10_000;
const pageSize = 12;

/**
 * Reads a running station's API page by page, one request at a time, through the readers the app
 * uses, and lists every record the app would refuse. The app refuses a whole page for one such
 * record, so each one empties a page of the archive for every listener.
 */
export async function checkStation(origin: string, options: CheckOptions = {}): Promise<Refusal[]> {
  const base = origin.replace(/\/+$/, '');
  const refusals: Refusal[] = [];
  const pause = () => new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? 200));
  const get = async (path: string) => {
    const response = await fetch(`${base}/${path}`, { headers: { Accept: 'application/json' } });
    const text = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, text };
  };

  const json = async (path: string): Promise<unknown | undefined> => {
    options.progress?.(`GET ${path}`);
    let answer: Awaited<ReturnType<typeof get>>;
    try {
      answer = await get(path);
    } catch (error) {
      refusals.push({ source: path, reason: `No answer: ${(error as Error).message}` });
      return undefined;
    }
    if (answer.status < 200 || answer.status > 299) {
      refusals.push({ source: path, reason: `The server answered with status ${answer.status}` });
      return undefined;
    }
    try {
      decodeJson(answer.text);
    } catch (error) {
      refusals.push({ source: path, reason: `Not valid JSON: ${(error as Error).message}` });
      return undefined;
    }
    return decodeKeepingNumberForms(answer.text);
  };

  const settings = await json('api/settings');
  if (settings !== undefined) {
    const data = (settings as { data?: unknown }).data;
    if (data === undefined || data === null) {
      refusals.push({ source: 'api/settings', field: 'data', reason: 'The answer has no "data"' });
    } else {
      refusals.push(...refusalsOf('api/settings', [data], AppSettings, false));
    }
  }
  await pause();

  const playlist = await json('api/playlist');
  if (playlist !== undefined) refusals.push(...listRefusals('api/playlist', playlist, Song));
  await pause();

  for (let page = 1; page <= maxPages; page++) {
    const path = `api/calendar?page=${page}`;
    const answer = await json(path);
    if (answer === undefined) break;
    refusals.push(...listRefusals(path, answer, CalendarEvent));
    const meta = (answer as { meta?: { hasNextPage?: unknown } }).meta;
    if (meta?.hasNextPage !== true) break;
    await pause();
  }
  await pause();

  for (const path of ['shedule/now.txt', 'shedule/list.txt']) {
    options.progress?.(`GET ${path}`);
    try {
      const answer = await get(path);
      if (answer.status < 200 || answer.status > 299) {
        refusals.push({ source: path, reason: `The server answered with status ${answer.status}` });
      } else if (!isPlainTextAnswer(answer.contentType, answer.text)) {
        refusals.push({
          source: path,
          reason: `Not plain text (${answer.contentType ?? 'no content type'}): the app keeps the song it had`,
        });
      }
    } catch (error) {
      refusals.push({ source: path, reason: `No answer: ${(error as Error).message}` });
    }
    await pause();
  }
  return refusals;
}

/**
 * Checks a data folder the way listeners would meet it: the simulator serves it on a free port of
 * this machine, and `checkStation` reads it. Refusals in the archive are given by their place in
 * calendar.json.
 */
export async function checkDataFolder(dataDir: string, options: CheckOptions = {}): Promise<Refusal[]> {
  const station = await startStation({ host: '127.0.0.1', port: 0, dataDir, logRequests: false });
  try {
    const refusals = await checkStation(station.url, { ...options, pauseMs: 0 });
    return refusals.map((refusal) => inFolder(refusal));
  } finally {
    await station.close();
  }
}

function inFolder(refusal: Refusal): Refusal {
  const page = /^api\/calendar\?page=(\d+)$/.exec(refusal.source);
  if (page !== null && refusal.index !== undefined) {
    return { ...refusal, source: 'calendar.json', index: (Number(page[1]) - 1) * pageSize + refusal.index };
  }
  const files: Record<string, string> = {
    'api/settings': 'settings.json',
    'api/playlist': 'schedule.json',
    'shedule/now.txt': 'songs.json',
    'shedule/list.txt': 'songs.json',
  };
  const file = files[refusal.source];
  // A programme's place in the served schedule is not its place in schedule.json: that index is dropped.
  if (file === 'schedule.json')
    return { source: file, ...(refusal.field ? { field: refusal.field } : {}), reason: refusal.reason };
  return file === undefined ? refusal : { ...refusal, source: file };
}

type ListRecord = typeof CalendarEvent | typeof Song;

/** The refusals of a list answer: its envelope, its meta, and each of its records on its own. */
function listRefusals(source: string, answer: unknown, type: ListRecord): Refusal[] {
  const data = (answer as { data?: unknown }).data;
  if (!Array.isArray(data)) {
    return [{ source, field: 'data', reason: 'The answer has no list under "data"' }];
  }
  const refusals = refusalsOf(source, data, type, true);
  const meta = (answer as { meta?: unknown }).meta;
  if (meta !== undefined && meta !== null) {
    for (const refusal of refusalsOf(source, [meta], ApiResponseMeta, false)) {
      refusals.push({
        source,
        field: `meta.${refusal.field ?? ''}`.replace(/\.$/, ''),
        reason: refusal.reason,
      });
    }
  }
  if (refusals.length === 0) {
    // Each record read on its own: the page as the app reads it must pass too.
    try {
      serializers.derive(GenericApiListResponse, type as typeof CalendarEvent).read(answer);
    } catch (error) {
      refusals.push({ source, reason: (error as Error).message });
    }
  }
  return refusals;
}

function refusalsOf(
  source: string,
  records: readonly unknown[],
  type: ListRecord | typeof AppSettings | typeof ApiResponseMeta,
  indexed: boolean,
): Refusal[] {
  const refusals: Refusal[] = [];
  records.forEach((record, index) => {
    try {
      serializers.read(type as typeof CalendarEvent, record);
    } catch (error) {
      const reason = (error as Error).message;
      const field = fieldOf(reason);
      refusals.push({
        source,
        ...(indexed ? { index } : {}),
        ...(field === undefined ? {} : { field }),
        reason,
      });
    }
  });
  return refusals;
}

/** The field a reader's message names, as in `"date" of CalendarEvent`. */
function fieldOf(reason: string): string | undefined {
  return /"([^"]+)" of [A-Z]\w*/.exec(reason)?.[1];
}

/** One line per refusal, as the command prints them. */
export function describeRefusal(refusal: Refusal): string {
  const where = refusal.index === undefined ? refusal.source : `${refusal.source} #${refusal.index}`;
  return `${where}${refusal.field ? `, field "${refusal.field}"` : ''}: ${refusal.reason}`;
}

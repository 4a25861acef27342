import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A broadcast as the data folder holds it: served as written, apart from the "{origin}" placeholder. */
export type CalendarRecord = Record<string, unknown> & { id: unknown };

/** One programme of the schedule: either a daily slot ("time") or a fixed entry ("date"). */
export interface ScheduleRecord {
  readonly id?: string;
  readonly title: string;
  /** "HH:MM" in the station's zone, repeated every day. */
  readonly time?: string;
  /** A fixed date text, served verbatim. */
  readonly date?: string;
}

/** Everything the simulator serves from its data folder. */
export interface StationData {
  readonly settings: Record<string, unknown>;
  readonly schedule: readonly ScheduleRecord[];
  readonly calendar: readonly CalendarRecord[];
  /** The now-playing rotation, each "Artist - Title". */
  readonly songs: readonly string[];
  /** The folder itself, for real pictures and recordings placed in it. */
  readonly dir: string;
}

/** The demo folder shipped with the simulator. */
export const demoDataDir = fileURLToPath(new URL('./demo/', import.meta.url));

async function readJson(dir: string, name: string): Promise<unknown> {
  const file = join(dir, name);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Station data: cannot read ${name} in ${dir}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`Station data: ${name} is not valid JSON: ${(error as Error).message}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Reads and checks a data folder; a bad file fails with a message naming it. */
export async function loadStationData(dir: string): Promise<StationData> {
  const read = await Promise.allSettled(
    ['settings.json', 'schedule.json', 'calendar.json', 'songs.json'].map((name) => readJson(dir, name)),
  );
  // Report the first bad file in a fixed order, whichever read finished first.
  const failed = read.find((r) => r.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  const [settings, schedule, calendar, songs] = read.map((r) => (r as PromiseFulfilledResult<unknown>).value);
  if (!isObject(settings)) throw new Error('Station data: settings.json must hold a JSON object');
  if (!Array.isArray(calendar) || !calendar.every((e) => isObject(e) && 'id' in e)) {
    throw new Error('Station data: calendar.json must hold an array of objects, each with an "id"');
  }
  if (!Array.isArray(songs) || songs.length === 0 || !songs.every((s) => typeof s === 'string')) {
    throw new Error('Station data: songs.json must hold a non-empty array of strings');
  }
  if (!Array.isArray(schedule)) throw new Error('Station data: schedule.json must hold an array');
  schedule.forEach((entry, i) => {
    const ok =
      isObject(entry) &&
      typeof entry.title === 'string' &&
      ((typeof entry.time === 'string' && timePattern.test(entry.time)) || typeof entry.date === 'string');
    if (!ok) {
      throw new Error(
        `Station data: schedule.json entry ${i} needs a "title" and a "time" (HH:MM) or a "date"`,
      );
    }
  });
  return {
    settings,
    schedule: schedule as ScheduleRecord[],
    calendar: calendar as CalendarRecord[],
    songs: songs as string[],
    dir,
  };
}

/** Replaces "{origin}" in every string of a JSON value, so data files need not know the server's address. */
export function withOrigin<T>(value: T, origin: string): T {
  if (typeof value === 'string') return value.replaceAll('{origin}', origin) as T;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin)) as T;
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)])) as T;
  }
  return value;
}

import { DateTime } from 'luxon';
import type { CalendarRecord, ScheduleRecord } from './data';

/** The station's own time zone: song-list times and schedule slots are its wall-clock times. */
export const stationZone = 'Asia/Irkutsk';

/** Broadcasts per archive page. The app pages on `meta.hasNextPage`, not on this number. */
export const calendarPageSize = 12;

/**
 * The schedule as served: daily slots become entries for today and tomorrow in the station's zone,
 * so there are always programmes still to come; fixed entries pass through.
 */
export function expandSchedule(schedule: readonly ScheduleRecord[], now: Date): Record<string, string>[] {
  const today = DateTime.fromJSDate(now, { zone: stationZone }).startOf('day');
  const fixed = schedule.filter((e) => e.time === undefined);
  const daily = schedule.filter((e) => e.time !== undefined);
  const out: Record<string, string>[] = [];
  for (const day of [today, today.plus({ days: 1 })]) {
    daily.forEach((entry, i) => {
      const [hour, minute] = (entry.time as string).split(':').map(Number);
      const at = day.set({ hour, minute });
      out.push({
        id: entry.id ?? `${day.toFormat('yyyyMMdd')}${String(i + 1).padStart(2, '0')}`,
        title: entry.title,
        date: at.toISO({ suppressMilliseconds: true }) as string,
      });
    });
  }
  for (const entry of fixed) {
    out.push({
      ...(entry.id === undefined ? {} : { id: entry.id }),
      title: entry.title,
      date: entry.date as string,
    });
  }
  return out;
}

/** Case-insensitive title search; Cyrillic folds like Latin. An empty query matches everything. */
export function searchCalendar(calendar: readonly CalendarRecord[], query: string): CalendarRecord[] {
  const needle = query.toLocaleLowerCase('ru');
  if (needle === '') return [...calendar];
  return calendar.filter(
    (e) => typeof e.title === 'string' && e.title.toLocaleLowerCase('ru').includes(needle),
  );
}

/** One page (counted from 1) of a list, in the list envelope. */
export function pageOf<T>(items: readonly T[], page: number, size = calendarPageSize) {
  const start = (page - 1) * size;
  return {
    data: items.slice(start, start + size),
    meta: { hasNextPage: start + size < items.length, total: items.length },
  };
}

/** Reads a "page" query value: a whole number from 1; anything else is refused. */
export function parsePage(value: string | null): number | undefined {
  if (value === null) return 1;
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const page = Number(value);
  return page >= 1 ? page : undefined;
}

/**
 * The now-playing rotation runs on a fixed clock (slot = time / period), so now.txt and list.txt agree
 * with each other and across restarts.
 */
export class SongRotation {
  constructor(
    private readonly songs: readonly string[],
    private readonly periodMs: number,
  ) {}

  private slot(now: number): number {
    return Math.floor(now / this.periodMs);
  }

  private songOf(slot: number): string {
    const n = this.songs.length;
    return this.songs[((slot % n) + n) % n] as string;
  }

  /** The song line on air at `now`. */
  current(now: number): string {
    return this.songOf(this.slot(now));
  }

  /** The last `count` songs, most recent (the one on air) first, as "HH:MM;Artist - Title" lines. */
  history(now: number, count: number): string {
    const slot = this.slot(now);
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const started = DateTime.fromMillis((slot - i) * this.periodMs, { zone: stationZone });
      lines.push(`${started.toFormat('HH:mm')};${this.songOf(slot - i)}\n`);
    }
    return lines.join('');
  }
}

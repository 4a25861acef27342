import { IANAZone } from 'luxon';

/** The station's time zone: times in its song list are wall-clock times there. */
export const stationTimeZone = 'Asia/Irkutsk';

/**
 * Makes sure the time-zone database is there. Luxon reads zones through the platform's Intl data;
 * a platform without it would silently read every station time in UTC, so fail clearly instead.
 */
export function loadTimeZoneDatabase(): void {
  if (!IANAZone.isValidZone(stationTimeZone)) {
    throw new Error(`The time-zone database lacks "${stationTimeZone}": station times cannot be read`);
  }
}

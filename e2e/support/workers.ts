import { availableParallelism } from 'node:os';

/**
 * How many end-to-end files run at once: the E2E_WORKERS setting, else half the machine's cores,
 * at most 6 (each file drives a Chromium of its own, and the machine is shared).
 */
export function e2eWorkerCount(): number {
  const configured = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

/** The base port of the simulators: the shared one listens on it, worker n's on base + n. */
export function e2eStationBasePort(): number {
  return Number(process.env.E2E_STATION_PORT ?? 18787);
}

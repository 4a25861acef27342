import type { Fault } from './faults';
import type { RequestRecord } from './server';

export type { Fault } from './faults';
export type { RequestRecord } from './server';

/**
 * A typed client of the simulator's control API, for tests. Works in Node and in a browser page
 * (the control API sends CORS headers too).
 */
async function call(stationUrl: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${stationUrl}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`Station control ${method} ${path} failed with ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Arms a fault for requests whose pathname starts with `fault.path`; returns its id. */
export async function setFault(stationUrl: string, fault: Fault): Promise<number> {
  return ((await call(stationUrl, 'POST', '/__control/faults', fault)) as { id: number }).id;
}

/** Disarms every fault. */
export async function clearFaults(stationUrl: string): Promise<void> {
  await call(stationUrl, 'DELETE', '/__control/faults');
}

/** Pins the body of now.txt to `text` (which may be empty); null returns to the rotation. */
export async function pinNowPlaying(stationUrl: string, text: string | null): Promise<void> {
  await call(stationUrl, 'POST', '/__control/now', { text });
}

/** The recent requests (control requests excluded), oldest first. */
export async function requests(stationUrl: string): Promise<RequestRecord[]> {
  return ((await call(stationUrl, 'GET', '/__control/requests')) as { data: RequestRecord[] }).data;
}

/** Forgets the recorded requests. */
export async function clearRequests(stationUrl: string): Promise<void> {
  await call(stationUrl, 'DELETE', '/__control/requests');
}

/** How many clients listen to the live stream, and whether its pacing clock runs. */
export async function liveStatus(stationUrl: string): Promise<{ listeners: number; running: boolean }> {
  return (await call(stationUrl, 'GET', '/__control/live')) as { listeners: number; running: boolean };
}

/** Cuts every open live-stream connection at once; resolves to how many there were. */
export async function cutLive(stationUrl: string): Promise<number> {
  return ((await call(stationUrl, 'POST', '/__control/live/cut')) as { connections: number }).connections;
}

/** Stops the audio of every open live-stream connection, keeping the connections open. */
export async function stallLive(stationUrl: string): Promise<number> {
  return ((await call(stationUrl, 'POST', '/__control/live/stall')) as { connections: number }).connections;
}

/** Resets faults, the pinned line and the request list, e.g. between tests. */
export async function resetStation(stationUrl: string): Promise<void> {
  await Promise.all([clearFaults(stationUrl), pinNowPlaying(stationUrl, null), clearRequests(stationUrl)]);
}

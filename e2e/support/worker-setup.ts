import { inject } from 'vitest';

// Runs before each end-to-end file, in its worker: `inject('stationUrl')` and `inject('appUrl')`
// then name this worker's own simulator and build, so files running at once never share a
// simulator's faults, pinned songs or request log. Vitest numbers its workers 1..maxWorkers and
// keeps what global set-up provided in the worker's state, where the two names are replaced.
const worker = Number(process.env.VITEST_POOL_ID ?? '1');
const own = inject('workerServers')[worker - 1];
if (!own) throw new Error(`No simulator was started for end-to-end worker ${worker}`);
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
  .__vitest_worker__;
if (!state?.providedContext) throw new Error("Vitest's worker state is not where it was: see e2e/README.md");
Object.assign(state.providedContext, own);

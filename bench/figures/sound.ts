import { FakeClock } from '../../test/fakes/fake-clock';
import { makeSoundService } from '../../test/fakes/sound-service-fixture';
import type { Figure } from '../figure';

const polls = 10_000;

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * 10,000 polls of an unchanged song while the radio plays, in fake time: how many change
 * notifications follow the first, and how much the heap keeps afterwards. Both figures come from
 * one run.
 */
async function idlePolls(): Promise<{ extraNotifications: number; heapGrowthMb: number }> {
  const clock = new FakeClock();
  const h = makeSoundService(clock);
  h.repository.nowPlaying = async () => 'Артист - Песня';
  await h.service.init();
  await h.service.playRadio();
  let notifications = 0;
  h.service.addListener(() => notifications++);
  // One poll first, so the one change it makes is not counted and its allocations are in the baseline.
  await clock.advance(3000);
  const first = notifications;
  h.radioPlayer.calls.length = 0;
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < polls; i++) {
    await clock.advance(3000);
    // The fake player logs every command; that log is the bench's, not the service's.
    h.radioPlayer.calls.length = 0;
  }
  collect();
  const after = process.memoryUsage().heapUsed;
  if (h.repository.currentSongCalls !== polls + 1)
    throw new Error(`expected ${polls + 1} polls, got ${h.repository.currentSongCalls}`);
  return { extraNotifications: notifications - first, heapGrowthMb: (after - before) / 2 ** 20 };
}

let run: ReturnType<typeof idlePolls> | undefined;
const measured = () => {
  run ??= idlePolls();
  return run;
};

const figures: Figure[] = [
  {
    name: 'sound.idle-polls.extra-notifications',
    unit: 'notifications',
    target: '0',
    async run() {
      const { extraNotifications } = await measured();
      return { value: extraNotifications, ok: extraNotifications === 0 };
    },
  },
  {
    name: 'sound.idle-polls.heap-growth',
    unit: 'MB',
    target: '< 1 (needs node --expose-gc)',
    async run() {
      const { heapGrowthMb } = await measured();
      const exposed = typeof (globalThis as { gc?: unknown }).gc === 'function';
      return { value: heapGrowthMb, ok: exposed && heapGrowthMb < 1 };
    },
  },
];

export default figures;

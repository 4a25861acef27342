import { bytesPerSecond } from '../../station/audio';
import { startStation } from '../../station/server';
import type { Figure } from '../figure';

const listeners = 20;
const windowMs = 3000;

/**
 * The simulator's live stream with many listeners at once: the slowest listener's rate over the
 * window after its start-up burst, as a share of 128 kbps. One shared clock should keep all of them
 * on pace.
 */
const figure: Figure = {
  name: 'station.live-pace-20-listeners',
  unit: 'x of 128 kbps',
  target: '0.9 to 1.1',
  async run() {
    const station = await startStation({ port: 0 });
    try {
      const rates = await Promise.all(
        Array.from({ length: listeners }, async () => {
          const controller = new AbortController();
          const response = await fetch(`${station.url}/kolvarfm128.mp3`, { signal: controller.signal });
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          await reader.read();
          const started = performance.now();
          let bytes = 0;
          while (performance.now() - started < windowMs) {
            const { value, done } = await reader.read();
            if (done) break;
            bytes += value.length;
          }
          const seconds = (performance.now() - started) / 1000;
          controller.abort();
          return bytes / seconds / bytesPerSecond;
        }),
      );
      const value = Math.min(...rates);
      return { value, ok: value >= 0.9 && value <= 1.1 };
    } finally {
      await station.close();
    }
  },
};

export default figure;

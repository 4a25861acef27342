import { describe, it } from 'vitest';
import { audioPlayerContract } from './contracts/audio-player-contract';
import { FakeAudioPlayerFactory, FakeMediaServer } from './fakes/fake-audio-player';

// The same contract the web player passes in Chromium against the simulator (e2e), here against
// the fake that the sound service's tests use, running in real time over its in-memory server.
describe('the fake audio player', () => {
  for (const contractCase of audioPlayerContract) {
    it(contractCase.name, async () => {
      const server = new FakeMediaServer();
      const giveUpMs = 1500;
      const player = new FakeAudioPlayerFactory(server, { retryMs: 100, giveUpMs }).create('contract');
      try {
        await contractCase.run({
          player,
          giveUpMs,
          url: (path) => `http://station.fake${path}`,
          fault: async (fault) => server.arm(fault),
          clearFaults: async () => server.clear(),
          cutLive: async () => server.dropLive(),
          stallLive: async () => server.dropLive(),
          requestCount: async (path) => server.requests.filter((p) => p === path).length,
        });
      } finally {
        await player.stop();
      }
    });
  }
});

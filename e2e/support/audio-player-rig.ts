import { OpfsDocumentsDirectory } from '../../platform/web/opfs-documents-directory';
import { WebAudioPlayerFactory } from '../../platform/web/web-audio-player';
import { clearFaults, cutLive, requests, setFault, stallLive } from '../../station/control-client';
import type { AudioPlayerRig } from '../../test/contracts/audio-player-contract';

/** Short enough for a test, long enough for several tries. */
export const contractGiveUpMs = 4000;

/** The contract's rig in a page: the web player against the simulator. Loaded into the page. */
export function browserAudioRig(stationUrl: string): AudioPlayerRig {
  const documents = new OpfsDocumentsDirectory('audio-contract');
  const factory = new WebAudioPlayerFactory(documents, { recovery: { giveUpMs: contractGiveUpMs } });
  return {
    player: factory.create('contract'),
    giveUpMs: contractGiveUpMs,
    url: (path) => `${stationUrl}${path}`,
    fault: async (fault) => {
      await setFault(stationUrl, fault);
    },
    clearFaults: () => clearFaults(stationUrl),
    cutLive: async () => {
      await cutLive(stationUrl);
    },
    stallLive: async () => {
      await stallLive(stationUrl);
    },
    requestCount: async (path) => (await requests(stationUrl)).filter((r) => r.pathname === path).length,
  };
}

/*
 * Runs the media session controls against a fake plugin that notes metadata, state, position and
 * action calls in one shared list, so a single comparison checks both their content and their
 * order. The fake also keeps the callbacks it receives, and the tests press controls through them
 * by either platform's route. The controls queue their work on a promise chain and give back
 * nothing to await. Each test therefore makes its calls, lets the chain drain and then compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves the mock factory to the top of the module, where an ordinary
 * constant would not be initialised yet.
 */
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const callbacks = new Map<string, (details?: { seekTime?: number | null }) => void>();
  // Does nothing until the controls add their listener, so an iOS press before that is simply
  // lost.
  let onEvent: (data: { action: string; seekTime?: number }) => void = () => {};
  return {
    calls,
    /** Presses a control as Android reports it: through the callback given for the action. */
    pressOnAndroid: (action: string, details?: { seekTime?: number | null }) =>
      callbacks.get(action)?.(details),
    /** Presses a control as iOS reports it: through the "actionHandler" event. */
    pressOnIos: (action: string, seekTime?: number) =>
      onEvent(seekTime === undefined ? { action } : { action, seekTime }),
    MediaSession: {
      setMetadata: async (options: { title: string; artwork: { src: string }[] }) => {
        // Cutting each source to 30 characters keeps long data URLs readable in a failure. The two
        // used below fit whole, at 26 and 23 characters.
        calls.push(`metadata ${options.title} ${options.artwork.map((a) => a.src.slice(0, 30)).join()}`);
      },
      setPlaybackState: async ({ playbackState }: { playbackState: string }) => {
        calls.push(`state ${playbackState}`);
      },
      setPositionState: async (options: { duration: number; position: number }) => {
        calls.push(`position ${options.duration} ${options.position}`);
      },
      setActionHandler: async (
        { action }: { action: string },
        callback: (details?: { seekTime?: number | null }) => void,
      ) => {
        calls.push(`action ${action}`);
        callbacks.set(action, callback);
      },
      // Adding the listener is not noted in the call list, which is why the handler test can
      // expect a single entry.
      addListener: async (
        _event: string,
        listener: (data: { action: string; seekTime?: number }) => void,
      ) => {
        onEvent = listener;
      },
    },
  };
});

vi.mock('@capgo/capacitor-media-session', () => ({ MediaSession: plugin.MediaSession }));

const { CapacitorMediaSessionControls } = await import('./capacitor-media-session-controls');

/**
 * The timer fires after pending promise callbacks have run, so the queued calls, including the
 * faked fetch, are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  // Emptied in place, since the fake's methods hold on to this very array.
  plugin.calls.length = 0;
  vi.stubGlobal('document', { baseURI: 'https://localhost/' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } })),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe("the shells' media session", () => {
  it('sends its updates in the order they were made, the picture of an asset as a data URL', async () => {
    const controls = new CapacitorMediaSessionControls();
    // This picture has to be fetched first, so its update is the slowest. Without the queue,
    // "state playing" would reach the plugin ahead of it.
    controls.setMetadata({
      title: 'Песня',
      artist: 'Артист',
      image: { path: 'assets/images/kfm_logo.png', kind: 'asset' },
    });
    controls.setPlaybackState('playing');
    controls.setPositionState(undefined);
    controls.setMetadata({
      title: 'Эфир',
      artist: 'kolvarfm.example',
      image: { path: 'https://x.example/1.jpg', kind: 'network' },
    });
    await settle();
    expect(plugin.calls).toEqual([
      'metadata Песня data:image/png;base64,AQID',
      'state playing',
      'position 0 0',
      'metadata Эфир https://x.example/1.jpg',
    ]);
  });

  it('offers only the controls that have a handler, registers each once, and calls the latest handler', async () => {
    const controls = new CapacitorMediaSessionControls();
    const pressed: string[] = [];
    controls.setActionHandler('play', () => pressed.push('radio play'));
    // Clearing a control that had no handler must not reach the plugin, and the later iOS press of
    // it must find nothing to call.
    controls.setActionHandler('nexttrack', null);
    controls.setActionHandler('play', () => pressed.push('recording play'));
    await settle();
    plugin.pressOnAndroid('play');
    plugin.pressOnIos('play');
    plugin.pressOnIos('nexttrack');
    expect(plugin.calls).toEqual(['action play']);
    expect(pressed).toEqual(['recording play', 'recording play']);
  });

  it('hands the seek bar target on from both platforms, and nothing else for other controls', async () => {
    const controls = new CapacitorMediaSessionControls();
    const seen: unknown[] = [];
    controls.setActionHandler('seekto', (details) => seen.push(details));
    controls.setActionHandler('seekforward', (details) => seen.push(details));
    await settle();
    plugin.pressOnAndroid('seekto', { seekTime: 95.5 });
    plugin.pressOnIos('seekto', 12);
    // A null target is dropped rather than passed on, so the handler gets an empty object, just as
    // when the field is absent.
    plugin.pressOnAndroid('seekforward', { seekTime: null });
    plugin.pressOnIos('seekforward');
    expect(seen).toEqual([{ seekTime: 95.5 }, { seekTime: 12 }, {}, {}]);
  });
});

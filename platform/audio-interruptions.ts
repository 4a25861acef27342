/** The system took the audio away (a phone call, an alarm), or gave it back. */
export type AudioInterruption =
  | { readonly phase: 'began' }
  /** `shouldResume`: the system says playback may start again by itself. */
  | { readonly phase: 'ended'; readonly shouldResume: boolean };

/** Interruptions of the app's audio by the system; only the iOS shell reports them. */
export abstract class AudioInterruptions {
  /** Calls `listener` for each interruption from now on; the function returned stops that. */
  abstract subscribe(listener: (interruption: AudioInterruption) => void): () => void;
}

import { type AudioInterruption, AudioInterruptions } from '../audio-interruptions';

/** The window event the iOS shell's own code (`AudioSession.swift`) sends for each interruption. */
export const audioInterruptionEvent = 'kolvarAudioInterruption';

/** The shell's interruptions, read from the window events its native side sends. */
export class NativeAudioInterruptions extends AudioInterruptions {
  constructor(private readonly target: EventTarget = window) {
    super();
  }

  subscribe(listener: (interruption: AudioInterruption) => void): () => void {
    const handle = (event: Event) => {
      const { phase, shouldResume } = event as Event & { phase?: unknown; shouldResume?: unknown };
      if (phase === 'began') listener({ phase });
      else if (phase === 'ended') listener({ phase, shouldResume: shouldResume === true });
    };
    this.target.addEventListener(audioInterruptionEvent, handle);
    return () => this.target.removeEventListener(audioInterruptionEvent, handle);
  }
}

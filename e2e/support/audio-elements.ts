/** What `keepAudioElements` leaves on the page's window. */
export interface AudioElementsWindow {
  /** Every audio element the page made, in the order it made them. */
  readonly audios: HTMLAudioElement[];
}

/**
 * Run in the page (as an init script, or before the players are made): keeps every audio element
 * the page makes in `window.audios`, so a test can see what plays and at what volume.
 */
export function keepAudioElements(): void {
  const made: HTMLAudioElement[] = [];
  (window as unknown as { audios: HTMLAudioElement[] }).audios = made;
  const NativeAudio = window.Audio;
  const Audio = function (this: unknown, src?: string) {
    const element = new NativeAudio(src);
    made.push(element);
    return element;
  } as unknown as typeof window.Audio;
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
}

import { Mp3Encoder } from '@breezystack/lamejs';

export const sampleRate = 44_100;
export const bitrateKbps = 128;
/** MPEG-1 Layer III frames hold 1152 samples each. */
export const samplesPerFrame = 1152;
export const frameMs = (samplesPerFrame * 1000) / sampleRate;
export const bytesPerSecond = (bitrateKbps * 1000) / 8;

/** A short encoded clip split into whole MP3 frames, which can be repeated to any length. */
export interface Mp3Clip {
  readonly frames: readonly Buffer[];
}

/** A gentle tone: a chord whose loudness swells, so a listener hears that playback runs. */
function tone(seconds: number, pitches: readonly number[]): Int16Array {
  const pcm = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < pcm.length; i++) {
    const t = i / sampleRate;
    const swell = 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / seconds);
    let sample = 0;
    for (const hz of pitches) sample += Math.sin(2 * Math.PI * hz * t);
    pcm[i] = Math.round(((sample / pitches.length) * 6000 * swell) | 0);
  }
  return pcm;
}

function asBuffer(bytes: Int8Array | Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** Splits an MP3 byte string into frames by their headers; bytes that are not a frame are skipped. */
export function splitFrames(mp3: Buffer): Buffer[] {
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44_100, 48_000, 32_000];
  const frames: Buffer[] = [];
  let at = 0;
  while (at + 4 <= mp3.length) {
    const b1 = mp3[at + 1] as number;
    const b2 = mp3[at + 2] as number;
    // MPEG-1 Layer III sync word; other layouts never come out of our encoder.
    if (mp3[at] !== 0xff || (b1 & 0xfe) !== 0xfa) {
      at++;
      continue;
    }
    const kbps = bitrates[b2 >> 4];
    const rate = rates[(b2 >> 2) & 3];
    if (!kbps || !rate) {
      at++;
      continue;
    }
    const length = Math.floor((144 * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (at + length > mp3.length) break;
    frames.push(mp3.subarray(at, at + length));
    at += length;
  }
  return frames;
}

/** Encodes `seconds` of a chord to a 128 kbps mono clip. */
export function encodeClip(seconds: number, pitches: readonly number[]): Mp3Clip {
  const encoder = new Mp3Encoder(1, sampleRate, bitrateKbps);
  const pcm = tone(seconds, pitches);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += samplesPerFrame) {
    parts.push(Buffer.from(asBuffer(encoder.encodeBuffer(pcm.subarray(i, i + samplesPerFrame)))));
  }
  parts.push(Buffer.from(asBuffer(encoder.flush())));
  return { frames: splitFrames(Buffer.concat(parts)) };
}

/** Repeats the clip's frames to last at least `seconds`. */
export function recordingOf(clip: Mp3Clip, seconds: number): Buffer {
  const count = Math.ceil((seconds * 1000) / frameMs);
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) out.push(clip.frames[i % clip.frames.length] as Buffer);
  return Buffer.concat(out);
}

/** Repeats the clip's frames until the file reaches `bytes`. */
export function recordingOfSize(clip: Mp3Clip, bytes: number): Buffer {
  const out: Buffer[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const frame = clip.frames[i % clip.frames.length] as Buffer;
    out.push(frame);
    size += frame.length;
  }
  return Buffer.concat(out);
}

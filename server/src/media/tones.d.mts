export interface ToneSpec {
  /** MIDI note of the chord root. */
  root: number;
  seconds: number;
}

export const SAMPLE_RATE: number;
export function synthesize(spec: ToneSpec): Int16Array;
/** Encodes mono 16-bit samples as an MP3 file. */
export function encodeMp3(samples: Int16Array): Buffer;

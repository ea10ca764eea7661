// The demo pieces: synthesised and MP3-encoded here, in plain JavaScript, so that worker threads can
// run it as it is (see renderTones in audio.ts). Types in tones.d.mts.
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 16000;
const FRAME = 1152;
const KBPS = 40;

const HZ = Array.from({ length: 128 }, (_, note) => 440 * 2 ** ((note - 69) / 12));
const midiToHz = (note) => HZ[note];

// A short demo piece: a chord progression played as soft arpeggios over a held chord.
export function synthesize({ root, seconds }) {
  const total = Math.round(seconds * SAMPLE_RATE);
  const out = new Int16Array(total);
  const progression = [
    [0, 4, 7],
    [5, 9, 12],
    [7, 11, 14],
    [-3, 0, 4],
  ];
  const noteLength = Math.round(0.25 * SAMPLE_RATE);
  const chordLength = 2 * SAMPLE_RATE;
  const step = (hz) => (2 * Math.PI * hz) / SAMPLE_RATE;
  const phases = [0, 0, 0, 0];
  for (let i = 0; i < total; i++) {
    const chord = progression[Math.floor(i / chordLength) % progression.length];
    const note = Math.floor(i / noteLength);
    const inNote = (i % noteLength) / noteLength;
    phases[0] += step(midiToHz(root + 12 + chord[note % 3]));
    let pad = 0;
    for (let k = 0; k < 3; k++) {
      phases[k + 1] += step(midiToHz(root + chord[k]));
      pad += Math.sin(phases[k + 1]);
    }
    const t = i / SAMPLE_RATE;
    const fade = Math.min(1, t / 0.3, (seconds - t) / 0.5);
    const v = (0.45 * Math.sin(phases[0]) * Math.exp(-4 * inNote) + 0.1 * pad) * fade;
    out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 20000);
  }
  return out;
}

/** Encodes mono 16-bit samples as an MP3 file. */
export function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts = [];
  // The encoder hands back signed byte views; copy their bytes as they are.
  const bytes = (chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  for (let i = 0; i < samples.length; i += FRAME) {
    parts.push(Buffer.from(bytes(encoder.encodeBuffer(samples.subarray(i, i + FRAME)))));
  }
  parts.push(Buffer.from(bytes(encoder.flush())));
  return Buffer.concat(parts);
}

// Synthesises the app's timer sounds into public/sounds/<id>.wav (run with `npm run sounds`).
// Everything is computed here from sine partials and envelopes, so the sounds are the app's own and
// reproducible byte for byte.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SAMPLE_RATE = 22_050;

/** Peak level after normalising: about −1 dBFS, loud but with headroom for resampling on the device. */
const PEAK = 0.89;

export type SoundId = 'chime' | 'bell' | 'marimba' | 'boxing' | 'digital';

type Partial = { ratio: number; gain: number; decaySeconds: number };

type Strike = {
  at: number;
  frequency: number;
  partials: Partial[];
  attackSeconds: number;
  gain?: number;
  /** When set, the note is held at full level and released over `releaseSeconds` (beeps); otherwise it decays. */
  holdSeconds?: number;
  releaseSeconds?: number;
};

/** A sound is a list of strikes on a buffer of fixed length; each strike is a sum of decaying sine partials. */
type Recipe = { seconds: number; strikes: Strike[] };

// Soft, almost pure tones for the chime: a little octave and twelfth give it warmth.
const CHIME_PARTIALS: Partial[] = [
  { ratio: 1, gain: 1, decaySeconds: 0.45 },
  { ratio: 2, gain: 0.18, decaySeconds: 0.25 },
  { ratio: 3, gain: 0.05, decaySeconds: 0.15 },
];

// Church-bell partial ratios (hum, prime, minor third, fifth, nominal and upper partials); the higher ones die sooner.
const BELL_PARTIALS: Partial[] = [
  { ratio: 0.5, gain: 0.35, decaySeconds: 0.9 },
  { ratio: 1, gain: 1, decaySeconds: 0.7 },
  { ratio: 1.19, gain: 0.45, decaySeconds: 0.5 },
  { ratio: 1.5, gain: 0.3, decaySeconds: 0.45 },
  { ratio: 2, gain: 0.5, decaySeconds: 0.4 },
  { ratio: 2.74, gain: 0.2, decaySeconds: 0.25 },
  { ratio: 3.01, gain: 0.15, decaySeconds: 0.2 },
  { ratio: 4.07, gain: 0.08, decaySeconds: 0.12 },
];

// A marimba bar is tuned so its first overtone sits two octaves up; both die within a fraction of a second.
const MARIMBA_PARTIALS: Partial[] = [
  { ratio: 1, gain: 1, decaySeconds: 0.16 },
  { ratio: 4, gain: 0.35, decaySeconds: 0.05 },
  { ratio: 9.9, gain: 0.08, decaySeconds: 0.015 },
];

// A small, bright ring bell struck by a hammer: strong inharmonic partials and a fairly long ring.
const BOXING_PARTIALS: Partial[] = [
  { ratio: 1, gain: 1, decaySeconds: 0.35 },
  { ratio: 1.58, gain: 0.5, decaySeconds: 0.25 },
  { ratio: 2.13, gain: 0.4, decaySeconds: 0.2 },
  { ratio: 2.87, gain: 0.22, decaySeconds: 0.12 },
];

// A square-ish beep built from its first odd harmonics only, so nothing folds back above the Nyquist limit.
const DIGITAL_PARTIALS: Partial[] = [
  { ratio: 1, gain: 1, decaySeconds: Number.POSITIVE_INFINITY },
  { ratio: 3, gain: 1 / 3, decaySeconds: Number.POSITIVE_INFINITY },
  { ratio: 5, gain: 1 / 5, decaySeconds: Number.POSITIVE_INFINITY },
];

const RECIPES: Record<SoundId, Recipe> = {
  // C6, E6, G6: a rising major triad, each note soft and overlapping the next.
  chime: {
    seconds: 1.3,
    strikes: [1046.5, 1318.51, 1567.98].map((frequency, i) => ({
      at: i * 0.18,
      frequency,
      partials: CHIME_PARTIALS,
      attackSeconds: 0.012,
      gain: 0.8 + i * 0.1,
    })),
  },
  bell: {
    seconds: 1.8,
    strikes: [{ at: 0, frequency: 659.25, partials: BELL_PARTIALS, attackSeconds: 0.003 }],
  },
  marimba: {
    seconds: 0.6,
    strikes: [{ at: 0, frequency: 523.25, partials: MARIMBA_PARTIALS, attackSeconds: 0.002 }],
  },
  boxing: {
    seconds: 1.6,
    strikes: [0, 0.28, 0.56].map((at) => ({
      at,
      frequency: 1396.9,
      partials: BOXING_PARTIALS,
      attackSeconds: 0.002,
    })),
  },
  digital: {
    seconds: 0.45,
    strikes: [0, 0.2].map((at) => ({
      at,
      frequency: 1975.5,
      partials: DIGITAL_PARTIALS,
      attackSeconds: 0.004,
      holdSeconds: 0.11,
      releaseSeconds: 0.006,
    })),
  },
};

export const SOUND_IDS = Object.keys(RECIPES) as SoundId[];

/** Raised-cosine ramp from 0 to 1 over `seconds`: no corner, so no click at the onset. */
function ramp(t: number, seconds: number): number {
  if (t >= seconds) return 1;
  if (t <= 0) return 0;
  return 0.5 - 0.5 * Math.cos((Math.PI * t) / seconds);
}

function addStrike(out: Float32Array, strike: Strike): void {
  const first = Math.round(strike.at * SAMPLE_RATE);
  const gain = strike.gain ?? 1;
  for (let n = first; n < out.length; n++) {
    const t = (n - first) / SAMPLE_RATE;
    let envelope = ramp(t, strike.attackSeconds);
    if (strike.holdSeconds !== undefined) {
      const release = strike.releaseSeconds ?? 0.005;
      const end = strike.holdSeconds + release;
      if (t >= end) break;
      envelope *= 1 - ramp(t - strike.holdSeconds, release);
    }
    let value = 0;
    for (const partial of strike.partials) {
      const decay = Number.isFinite(partial.decaySeconds) ? Math.exp(-t / partial.decaySeconds) : 1;
      value += partial.gain * decay * Math.sin(2 * Math.PI * strike.frequency * partial.ratio * t);
    }
    out[n] = (out[n] ?? 0) + gain * envelope * value;
  }
}

/** The samples of one sound, in −1..1, normalised to the common peak and faded to silence at the end. */
export function synthesize(id: SoundId): Float32Array {
  const recipe = RECIPES[id];
  const out = new Float32Array(Math.round(recipe.seconds * SAMPLE_RATE));
  for (const strike of recipe.strikes) addStrike(out, strike);
  // A short fade-out so that whatever still rings ends at zero instead of being cut off.
  const fade = Math.round(0.05 * SAMPLE_RATE);
  for (let i = 0; i < fade; i++) {
    const n = out.length - 1 - i;
    out[n] = (out[n] ?? 0) * ramp(i / SAMPLE_RATE, fade / SAMPLE_RATE);
  }
  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  if (peak > 0) for (let n = 0; n < out.length; n++) out[n] = ((out[n] ?? 0) / peak) * PEAK;
  return out;
}

/** A mono 16-bit PCM WAV file holding the samples. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    view.setInt16(44 + i * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

export function writeSounds(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return SOUND_IDS.map((id) => {
    const file = join(folder, `${id}.wav`);
    writeFileSync(file, encodeWav(synthesize(id)));
    return file;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');
  for (const file of writeSounds(folder)) console.log(`wrote ${file}`);
}

/*
 * Checks the synthesiser twice over: each sound is rendered and encoded in memory, then the WAV
 * file stored for it is read from disk. Both paths go through one parser that asserts the header
 * while decoding it, so a malformed file fails before any sample is examined.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWav, SAMPLE_RATE, SOUND_IDS, synthesize } from './synth-sounds';

type WavInfo = { channels: number; sampleRate: number; bits: number; frames: number; samples: Int16Array };

/**
 * Expects the fixed 44-byte header that encodeWav writes, with the data chunk directly after a
 * 16-byte fmt chunk; a WAV with extra chunks in between would fail here.
 */
function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  expect(text(0)).toBe('RIFF');
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  expect(text(8)).toBe('WAVE');
  expect(text(12)).toBe('fmt ');
  expect(view.getUint16(20, true)).toBe(1);
  expect(text(36)).toBe('data');
  const dataBytes = view.getUint32(40, true);
  expect(44 + dataBytes).toBe(bytes.length);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  return {
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    frames: dataBytes / 2,
    samples,
  };
}

describe('synthesised timer sounds', () => {
  it.each(SOUND_IDS)('%s is a short, normalised mono 16-bit WAV that starts and ends in silence', (id) => {
    const samples = synthesize(id);
    const wav = parseWav(encodeWav(samples));
    expect(wav).toMatchObject({ channels: 1, sampleRate: SAMPLE_RATE, bits: 16, frames: samples.length });
    expect(wav.frames / SAMPLE_RATE).toBeGreaterThan(0.3);
    expect(wav.frames / SAMPLE_RATE).toBeLessThanOrEqual(2);
    // Normalising to 0.89 puts the peak near 0.89 × 32767 ≈ 29163, inside these bounds; reaching
    // 32767 would mean clipping.
    const peak = Math.max(...Array.from(wav.samples, Math.abs));
    expect(peak).toBeGreaterThan(28_000);
    expect(peak).toBeLessThan(32_767);
    expect(wav.samples[0]).toBe(0);
    expect(Math.abs(wav.samples.at(-1) ?? 1)).toBeLessThan(50);
  });

  it.each(SOUND_IDS)('the committed public/sounds/%s.wav is a generated file of the same length', (id) => {
    const bytes = new Uint8Array(
      readFileSync(join(import.meta.dirname, '..', 'public', 'sounds', `${id}.wav`)),
    );
    // The length follows from the recipe's seconds, so changing a duration fails here until the
    // files are generated again.
    expect(parseWav(bytes).frames).toBe(synthesize(id).length);
  });
});

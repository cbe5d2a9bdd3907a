// Writes the Android app's bundled alert sounds from the tones the web app
// synthesises, so both platforms ring alike:
//   npx tsx scripts/make-alert-sounds.ts          write assets/sounds/*.wav
//   npx tsx scripts/make-alert-sounds.ts --check  fail when a file is stale
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { soundPartials } from '../src/notifications/webSounds';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE_RATE = 22050;
const FLOOR = 0.0001;
const ATTACK = 0.015;
const TAIL = 0.05;
const PEAK = 0.89;

// Android resource names allow no hyphen, hence soft_bell.
export const ALERT_SOUNDS: Record<string, string> = {
  chime: 'assets/sounds/chime.wav',
  'soft-bell': 'assets/sounds/soft_bell.wav',
};

type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth' | 'custom';

function oscillator(wave: Wave, phase: number): number {
  const cycle = phase - Math.floor(phase);
  switch (wave) {
    case 'triangle':
      return 1 - 4 * Math.abs(cycle - 0.5);
    case 'square':
      return cycle < 0.5 ? 1 : -1;
    case 'sawtooth':
      return 2 * cycle - 1;
    default:
      return Math.sin(2 * Math.PI * cycle);
  }
}

// The same envelope as the web player: an exponential rise to the partial's
// gain, then an exponential fall to silence at the end of its duration.
function envelope(t: number, gain: number, duration: number): number {
  if (t < 0 || t > duration) return 0;
  if (t < ATTACK) return FLOOR * (gain / FLOOR) ** (t / ATTACK);
  return gain * (FLOOR / gain) ** ((t - ATTACK) / Math.max(duration - ATTACK, ATTACK));
}

export function renderSamples(sound: string): Float64Array {
  const partials = soundPartials(sound);
  const length = partials.reduce((end, p) => Math.max(end, p.at + p.duration), 0) + TAIL;
  const samples = new Float64Array(Math.ceil(length * SAMPLE_RATE));
  for (const part of partials) {
    const first = Math.floor(part.at * SAMPLE_RATE);
    const last = Math.min(samples.length, Math.ceil((part.at + part.duration) * SAMPLE_RATE));
    for (let index = first; index < last; index += 1) {
      const t = index / SAMPLE_RATE - part.at;
      samples[index] +=
        envelope(t, part.gain, part.duration) * oscillator(part.wave, t * part.frequency);
    }
  }
  // A phone speaker needs the full range; the web gains are for a page.
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  if (peak > 0) for (let index = 0; index < samples.length; index += 1) samples[index] *= PEAK / peak;
  return samples;
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), index * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Floating-point maths may differ in the last bit between Node versions.
export function sameSound(a: Buffer, b: Buffer): boolean {
  if (a.length !== b.length || !a.subarray(0, 44).equals(b.subarray(0, 44))) return false;
  for (let offset = 44; offset < a.length; offset += 2) {
    if (Math.abs(a.readInt16LE(offset) - b.readInt16LE(offset)) > 2) return false;
  }
  return true;
}

function main(): void {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [sound, file] of Object.entries(ALERT_SOUNDS)) {
    const wav = encodeWav(renderSamples(sound));
    const path = join(root, file);
    if (check) {
      let current: Buffer | null = null;
      try {
        current = readFileSync(path);
      } catch {
        current = null;
      }
      if (!current || !sameSound(current, wav)) stale.push(file);
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, wav);
      console.log(`${file}: ${wav.length} bytes`);
    }
  }
  if (stale.length > 0) {
    console.error(`Stale alert sounds (run npx tsx scripts/make-alert-sounds.ts): ${stale.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

// Writes the two scan sounds as 16-bit mono WAV from synthesised tones.
// Run: node scripts/make-sounds.mjs  (output is deterministic; the files are committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'sounds');

/** One tone with short fades so it starts and stops without a click. */
function tone(freq, ms, { volume = 0.6, fadeMs = 6, harmonic = 0.15 } = {}) {
  const n = Math.round((RATE * ms) / 1000);
  const fade = Math.round((RATE * fadeMs) / 1000);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    // A touch of the second harmonic makes the beep carry on small phone speakers.
    const s = Math.sin(2 * Math.PI * freq * t) + harmonic * Math.sin(4 * Math.PI * freq * t);
    out[i] = (volume * env * s) / (1 + harmonic);
  }
  return out;
}

const silence = (ms) => new Float32Array(Math.round((RATE * ms) / 1000));

function concat(parts) {
  const out = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function wav(samples) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

// Success: one bright, short beep like a shop scanner. Not found: two low falling tones.
const sounds = {
  'scan_success.wav': concat([tone(2700, 110, { volume: 0.55 })]),
  'scan_not_found.wav': concat([
    tone(520, 130, { volume: 0.7, harmonic: 0.3 }),
    silence(50),
    tone(370, 190, { volume: 0.7, harmonic: 0.3 }),
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  writeFileSync(join(outDir, name), wav(samples));
  console.log(`${name}: ${Math.round((samples.length / RATE) * 1000)} ms`);
}

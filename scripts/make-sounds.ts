// Synthesises the app's four short sounds and encodes them as MP3 with LAME (Debian package `lame`).
// Run: npx tsx scripts/make-sounds.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "client", "public", "sounds");
const RATE = 22050;

/** One note: frequencies mixed, a start, a length and a decay (0 = flat, larger = faster fade). */
interface Note {
  readonly at: number;
  readonly length: number;
  readonly hz: readonly number[];
  readonly decay: number;
  /** Odd harmonics make a horn-like tone; a pure sine sounds like a bell. */
  readonly buzz?: boolean;
}

function render(notes: readonly Note[]): Float32Array {
  const seconds = Math.max(...notes.map((note) => note.at + note.length)) + 0.05;
  const samples = new Float32Array(Math.ceil(seconds * RATE));
  for (const note of notes) {
    const start = Math.floor(note.at * RATE);
    const count = Math.floor(note.length * RATE);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      // 5 ms fade in and out so that no note clicks.
      const edge = Math.min(1, t / 0.005, (note.length - t) / 0.005);
      const envelope = edge * Math.exp(-note.decay * t);
      let value = 0;
      for (const hz of note.hz) {
        const phase = 2 * Math.PI * hz * t;
        value += note.buzz
          ? Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5
          : Math.sin(phase);
      }
      const at = start + i;
      samples[at] = (samples[at] ?? 0) + (value / note.hz.length) * envelope * 0.7;
    }
  }
  return samples;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const SOUNDS: Readonly<Record<string, readonly Note[]>> = {
  // Perimeter trips listed: two horn honks.
  taxi: [
    { at: 0, length: 0.22, hz: [349, 440], decay: 1, buzz: true },
    { at: 0.32, length: 0.3, hz: [349, 440], decay: 1, buzz: true },
  ],
  // Zone offers listed: a rising three-note chime.
  out: [
    { at: 0, length: 0.35, hz: [659], decay: 6 },
    { at: 0.14, length: 0.35, hz: [784], decay: 6 },
    { at: 0.28, length: 0.6, hz: [1047], decay: 5 },
  ],
  // An operator message: ding-dong.
  haymensaje: [
    { at: 0, length: 0.7, hz: [880, 1760], decay: 4 },
    { at: 0.45, length: 0.9, hz: [659, 1318], decay: 3.5 },
  ],
  // A trip that could not be announced by voice: an urgent beeping.
  chofer_cerca: [0, 0.18, 0.36, 0.7, 0.88, 1.06].map((at) => ({
    at,
    length: 0.12,
    hz: [988, 1319],
    decay: 0,
    buzz: true,
  })),
};

const work = mkdtempSync(join(tmpdir(), "sounds-"));
try {
  for (const [name, notes] of Object.entries(SOUNDS)) {
    const input = join(work, `${name}.wav`);
    writeFileSync(input, wav(render(notes)));
    execFileSync("lame", ["--quiet", "-m", "m", "-b", "64", input, join(OUT, `${name}.mp3`)]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`${Object.keys(SOUNDS).length} sounds written to ${OUT}`);

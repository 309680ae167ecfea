/**
 * Writes the milestone jingle public/bgms/groupMilestone.mp3: a rising arpeggio of soft
 * bell tones, synthesised here and encoded with LAME (Debian: apt-get install -y lame).
 * Run once with `npx tsx scripts/assets/make-jingle.ts`; the output is committed.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const rate = 44100
const seconds = 1.6
const samples = new Float32Array(Math.round(rate * seconds))

/** A bell-like tone: a few harmonics under a quick attack and an exponential fade. */
function bell(freq: number, start: number, length: number, gain: number): void {
  const from = Math.round(start * rate)
  const count = Math.round(length * rate)
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / rate
    const attack = Math.min(1, t / 0.006)
    const fade = Math.exp(-t * 4.2)
    const wave =
      Math.sin(2 * Math.PI * freq * t) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 6) +
      0.12 * Math.sin(2 * Math.PI * freq * 3.01 * t) * Math.exp(-t * 9)
    samples[from + i] += gain * attack * fade * wave
  }
}

// C major arpeggio up to the octave, the last note held with its third and fifth.
const C5 = 523.25
const E5 = 659.25
const G5 = 783.99
const C6 = 1046.5
bell(C5, 0.0, 1.0, 0.32)
bell(E5, 0.12, 1.0, 0.3)
bell(G5, 0.24, 1.0, 0.28)
bell(C6, 0.38, 1.22, 0.3)
bell(G5, 0.38, 1.22, 0.14)
bell(E5, 0.38, 1.22, 0.12)

let peak = 0
for (const s of samples) peak = Math.max(peak, Math.abs(s))
const pcm = Buffer.alloc(samples.length * 2)
samples.forEach((s, i) => {
  const fadeOut = Math.min(1, (samples.length - i) / (0.05 * rate))
  pcm.writeInt16LE(Math.round((s / peak) * 0.8 * fadeOut * 32767), i * 2)
})

const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + pcm.length, 4)
header.write('WAVE', 8)
header.write('fmt ', 12)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(rate, 24)
header.writeUInt32LE(rate * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(pcm.length, 40)

const work = mkdtempSync(join(tmpdir(), 'jingle-'))
const wav = join(work, 'jingle.wav')
writeFileSync(wav, Buffer.concat([header, pcm]))
const outDir = resolve(import.meta.dirname, '..', '..', 'public', 'bgms')
mkdirSync(outDir, { recursive: true })
const out = join(outDir, 'groupMilestone.mp3')
execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--resample', '44.1', '--noreplaygain', wav, out])
rmSync(work, { recursive: true, force: true })
console.log('wrote ' + out)

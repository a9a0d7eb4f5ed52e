// Audio for the stand-in computer: short generated WAV clips for spoken replies, and a look at
// uploaded voice notes (container by magic bytes, length from the WAV header or the size).

export const WAV_RATE = 16000

export type AudioKind = 'wav' | 'webm' | 'ogg' | 'mp4' | 'aac'

export type AudioInfo = {
  kind: AudioKind
  durationMs: number
  /** True when a PCM WAV holds only silence; unknown (false) for compressed containers. */
  silent: boolean
}

/** A mono 16-bit PCM WAV holding a soft sine tone with short fades at both ends. */
export function toneWav(durationMs: number, frequency: number, rate = WAV_RATE): Uint8Array {
  const samples = Math.max(1, Math.round((durationMs / 1000) * rate))
  const out = new Uint8Array(44 + samples * 2)
  const view = new DataView(out.buffer)
  writeAscii(out, 0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  writeAscii(out, 8, 'WAVE')
  writeAscii(out, 12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  writeAscii(out, 36, 'data')
  view.setUint32(40, samples * 2, true)
  const fade = Math.min(Math.round(rate * 0.02), Math.floor(samples / 2))
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(i, samples - 1 - i)
    const gain = fade > 0 && edge < fade ? edge / fade : 1
    const value = Math.sin((2 * Math.PI * frequency * i) / rate) * 0.3 * gain
    view.setInt16(44 + i * 2, Math.round(value * 32767), true)
  }
  return out
}

/** A mono 16-bit PCM WAV of zeros (a recording in which nothing was said). */
export function silentWav(durationMs: number, rate = WAV_RATE): Uint8Array {
  const wav = toneWav(durationMs, 0, rate)
  wav.fill(0, 44)
  return wav
}

/** Names the container of an audio file from its first bytes, or null when it is none we take. */
export function audioKind(bytes: Uint8Array): AudioKind | null {
  if (bytes.length < 12) return null
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return 'wav'
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm'
  }
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg'
  if (ascii(bytes, 4, 4) === 'ftyp') return 'mp4'
  // ADTS: 12-bit sync word, layer bits zero.
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return 'aac'
  return null
}

// Typical bit rates of phone voice notes, for a length estimate without decoding.
const BITS_PER_SECOND: Record<Exclude<AudioKind, 'wav'>, number> = {
  webm: 32000,
  ogg: 32000,
  mp4: 64000,
  aac: 64000,
}

/** Reads what a voice note is and how long it lasts; null when it is not audio we accept. */
export function inspectAudio(bytes: Uint8Array): AudioInfo | null {
  const kind = audioKind(bytes)
  if (!kind) return null
  if (kind === 'wav') return inspectWav(bytes)
  return {
    kind,
    durationMs: Math.round(((bytes.length * 8) / BITS_PER_SECOND[kind]) * 1000),
    silent: false,
  }
}

function inspectWav(bytes: Uint8Array): AudioInfo | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let format: { channels: number; rate: number; bits: number; code: number } | null = null
  let offset = 12
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset, 4)
    const size = view.getUint32(offset + 4, true)
    const body = offset + 8
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return null
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      }
    } else if (id === 'data') {
      if (!format || format.channels < 1 || format.rate < 1 || format.bits < 8) return null
      // A recorder that was cut off leaves a size larger than what is there: trust the bytes.
      const length = Math.min(size, bytes.length - body)
      const frame = format.channels * Math.ceil(format.bits / 8)
      const durationMs = Math.round((length / frame / format.rate) * 1000)
      const silent = format.code === 1 && format.bits === 16 && isSilent(view, body, length)
      return { kind: 'wav', durationMs, silent }
    }
    // Chunks are padded to an even size.
    offset = body + size + (size % 2)
  }
  return null
}

function isSilent(view: DataView, start: number, length: number): boolean {
  for (let i = start; i + 1 < start + length; i += 2) {
    if (Math.abs(view.getInt16(i, true)) > 64) return false
  }
  return true
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length))
}

function writeAscii(bytes: Uint8Array, start: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[start + i] = text.charCodeAt(i)
}

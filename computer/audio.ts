// Audio for the stand-in computer: short generated WAV clips for spoken replies, and a look at
// uploaded voice notes as phones and browsers record them (WAV, MP4/AAC, and WebM or Ogg with
// Opus): the container by its magic bytes, the length from the WAV header, the last Ogg page's
// granule position or the WebM block times, and otherwise estimated from the size.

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
  const measured =
    kind === 'ogg' ? oggDurationMs(bytes) : kind === 'webm' ? webmDurationMs(bytes) : null
  return {
    kind,
    durationMs: measured ?? Math.round(((bytes.length * 8) / BITS_PER_SECOND[kind]) * 1000),
    silent: false,
  }
}

// Ogg (RFC 3533): pages start with "OggS"; byte 6 holds the 64-bit granule position. For Opus
// (RFC 7845) it counts 48 kHz samples, less the pre-skip given in the "OpusHead" packet.
function oggDurationMs(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const head = indexOf(bytes, 'OpusHead', 0, 512)
  let rate = 48000
  let preSkip = 0
  if (head >= 0 && head + 12 <= bytes.length) preSkip = view.getUint16(head + 10, true)
  else {
    const vorbis = indexOf(bytes, '\x01vorbis', 0, 512)
    if (vorbis < 0 || vorbis + 16 > bytes.length) return null
    rate = view.getUint32(vorbis + 12, true)
  }
  for (let at = bytes.length - 27; at >= 0; at--) {
    if (bytes[at] !== 0x4f || ascii(bytes, at, 4) !== 'OggS') continue
    const granule = view.getUint32(at + 6, true) + view.getUint32(at + 10, true) * 2 ** 32
    // -1 marks a page on which no packet ends; look further back.
    if (granule === 2 ** 64 - 1 || granule === 0) continue
    return rate > 0 ? Math.max(0, Math.round(((granule - preSkip) / rate) * 1000)) : null
  }
  return null
}

// EBML (RFC 8794) element ids of WebM that are read here.
const SEGMENT = 0x18538067
const CLUSTER = 0x1f43b675
const INFO = 0x1549a966
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489
const TIMECODE = 0xe7
const SIMPLE_BLOCK = 0xa3
const BLOCK_GROUP = 0xa0
const BLOCK = 0xa1
const MASTERS = new Set([SEGMENT, CLUSTER, INFO, BLOCK_GROUP])

/** An EBML variable-length number at `at`: its value (ids keep their marker bit) and length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): [number, number] | null {
  const first = bytes[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (at + length > bytes.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let unknown = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] ?? 0
    value = value * 256 + byte
    if (byte !== 0xff) unknown = false
  }
  return [!keepMarker && unknown ? -1 : value, length]
}

// The length of a WebM voice note: the Info's Duration when the recorder wrote one, otherwise
// (browsers' MediaRecorder streams with unknown sizes and no Duration) the time of the last block
// plus one 20 ms Opus frame.
function webmDurationMs(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let scaleNs = 1_000_000
  let duration: number | null = null
  let cluster = 0
  let last: number | null = null
  let at = 0
  while (at < bytes.length) {
    const id = vint(bytes, at, true)
    if (!id) break
    const size = vint(bytes, at + id[1], false)
    if (!size) break
    const body = at + id[1] + size[1]
    // Master elements are entered (their size may be unknown); others are read and skipped.
    if (MASTERS.has(id[0])) {
      at = body
      continue
    }
    if (size[0] < 0 || body + size[0] > bytes.length) break
    const length = size[0]
    if (id[0] === TIMECODE_SCALE || id[0] === TIMECODE) {
      let value = 0
      for (let i = 0; i < length; i++) value = value * 256 + (bytes[body + i] ?? 0)
      if (id[0] === TIMECODE_SCALE) scaleNs = value
      else cluster = value
    } else if (id[0] === DURATION && (length === 4 || length === 8)) {
      duration = length === 4 ? view.getFloat32(body) : view.getFloat64(body)
    } else if ((id[0] === SIMPLE_BLOCK || id[0] === BLOCK) && length >= 4) {
      const track = vint(bytes, body, false)
      if (track) last = cluster + view.getInt16(body + track[1])
    }
    at = body + length
  }
  const ms = (ticks: number) => Math.round((ticks * scaleNs) / 1_000_000)
  if (duration !== null && Number.isFinite(duration) && duration > 0) return ms(duration)
  return last === null ? null : ms(last) + 20
}

function indexOf(bytes: Uint8Array, text: string, from: number, within: number): number {
  const end = Math.min(bytes.length - text.length, from + within)
  outer: for (let at = from; at <= end; at++) {
    for (let i = 0; i < text.length; i++) {
      if (bytes[at + i] !== text.charCodeAt(i)) continue outer
    }
    return at
  }
  return -1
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

// How long a clip plays, read from its own bytes, so that a wait for its end can be bounded even
// when the player never reports it.

/** Taken for a clip whose header says nothing usable: about the lowest bit rate of speech. */
const FLOOR_BITS_PER_SECOND = 32_000

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The first `count` bytes of standard Base64 text (fewer when the text is shorter). */
function headBytes(base64: string, count: number): Uint8Array {
  const chars = Math.min(base64.length, Math.ceil(count / 3) * 4)
  const out: number[] = []
  let bits = 0
  let held = 0
  for (let i = 0; i < chars; i++) {
    const digit = BASE64_DIGITS.indexOf(base64.charAt(i))
    if (digit < 0) break
    bits = ((bits << 6) | digit) & 0xffffff
    held += 6
    if (held >= 8) {
      held -= 8
      out.push((bits >> held) & 0xff)
    }
  }
  return Uint8Array.from(out.slice(0, count))
}

/** The number of bytes that standard Base64 text decodes to. */
export function base64Bytes(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.max(0, (base64.length / 4) * 3 - pad)
}

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>>
  0

/** WAV (RIFF): the data size over the byte rate of its "fmt " chunk; null when it cannot be read. */
function wavMs(head: Uint8Array, totalBytes: number): number | null {
  const tag = (at: number) => String.fromCharCode(...head.slice(at, at + 4))
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  let byteRate = 0
  for (let at = 12; at + 8 <= head.length;) {
    const id = tag(at)
    const size = u32(head, at + 4)
    if (id === 'fmt ') byteRate = u32(head, at + 16)
    if (id === 'data') {
      if (byteRate <= 0) return null
      // A streamed WAV may give no size (0 or 0xFFFFFFFF): the rest of the file is the data.
      const rest = totalBytes - (at + 8)
      const data = size > 0 && size <= rest ? size : rest
      return (Math.max(0, data) / byteRate) * 1000
    }
    at += 8 + size + (size % 2)
  }
  return null
}

// MPEG-1 and MPEG-2 layer III bit rates (kbit/s) by index.
const MPEG1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MPEG2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

/** MP3: the bit rate of the first frame header (after any ID3v2 tag); null when none is found. */
function mp3BitsPerSecond(head: Uint8Array): number | null {
  let at = 0
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
    const size =
      (((head[6] ?? 0) & 0x7f) << 21) |
      (((head[7] ?? 0) & 0x7f) << 14) |
      (((head[8] ?? 0) & 0x7f) << 7) |
      ((head[9] ?? 0) & 0x7f)
    at = 10 + size
  }
  for (; at + 4 <= head.length; at++) {
    const b1 = head[at + 1] ?? 0
    if (head[at] !== 0xff || (b1 & 0xe0) !== 0xe0) continue
    const version = (b1 >> 3) & 0x03
    const layer = (b1 >> 1) & 0x03
    if (version === 1 || layer !== 1) continue
    const index = ((head[at + 2] ?? 0) >> 4) & 0x0f
    const kbps = (version === 3 ? MPEG1_L3 : MPEG2_L3)[index] ?? 0
    if (kbps > 0) return kbps * 1000
  }
  return null
}

// Enough of the file to hold its headers (an ID3 tag with a small picture still fits).
const HEAD_BYTES = 64 * 1024

/**
 * How long the clip plays, in ms, from its bytes (whatever its media type says): exact for WAV,
 * from the first frame's bit rate for MP3, and, when no header can be read, the length it would
 * have at a low speech bit rate (so the estimate is rather too long than too short).
 */
export function clipDurationMs(base64: string): number {
  const total = base64Bytes(base64)
  const head = headBytes(base64, HEAD_BYTES)
  const wav = wavMs(head, total)
  if (wav !== null) return wav
  const bits = mp3BitsPerSecond(head) ?? FLOOR_BITS_PER_SECOND
  return ((total * 8) / bits) * 1000
}

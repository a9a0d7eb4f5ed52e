/*
 * Builds small WAV and MP3 files byte by byte and checks the play length read back from their
 * Base64 text, including the fallbacks for headers that give no usable rate or size.
 */
import { base64Bytes, clipDurationMs } from './clipLength'

/**
 * The headers take 44 bytes without `extra`. `declared` may differ from the real data size, as in
 * a streamed file.
 */
function wav(byteRate: number, dataBytes: number, declared = dataBytes, extra = Buffer.alloc(0)) {
  const fmt = Buffer.alloc(24)
  fmt.write('fmt ', 0)
  fmt.writeUInt32LE(16, 4)
  fmt.writeUInt16LE(1, 8)
  fmt.writeUInt16LE(1, 10)
  fmt.writeUInt32LE(byteRate / 2, 12)
  fmt.writeUInt32LE(byteRate, 16)
  fmt.writeUInt16LE(2, 20)
  fmt.writeUInt16LE(16, 22)
  const data = Buffer.alloc(8)
  data.write('data', 0)
  data.writeUInt32LE(declared, 4)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0)
  riff.writeUInt32LE(4 + fmt.length + extra.length + 8 + dataBytes, 4)
  riff.write('WAVE', 8)
  return Buffer.concat([riff, fmt, extra, data, Buffer.alloc(dataBytes)])
}

// A chunk the reader must step over ("LIST", odd size, padded).
const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.alloc(4)])

// One MPEG-1 layer III frame header at 128 kbit/s, 44.1 kHz, after an ID3v2 tag when asked.
function mp3(bytes: number, id3 = 0) {
  const out = Buffer.alloc(bytes)
  let at = 0
  if (id3 > 0) {
    out.write('ID3', 0)
    out[3] = 4
    out[9] = id3 & 0x7f
    // The tag size is stored seven bits to a byte: 300 becomes 2 and 44, since 2 * 128 + 44 = 300.
    out[8] = (id3 >> 7) & 0x7f
    at = 10 + id3
  }
  out[at] = 0xff
  out[at + 1] = 0xfb
  out[at + 2] = 0x90
  return out
}

const b64 = (bytes: Buffer) => bytes.toString('base64')

// The floor cases both total 4000 bytes: 32000 bits at 32000 bit/s give 1000 ms, the second
// counting its 44 header bytes.
test.each([
  ['one second of 32000 B/s WAV', 1000, wav(32000, 32000)],
  ['a WAV with a chunk before its data', 500, wav(48000, 24000, 24000, list)],
  ['a streamed WAV without a data size', 500, wav(32000, 16000, 0xffffffff)],
  ['an MP3 at 128 kbit/s', 1000, mp3(16000)],
  ['an MP3 behind an ID3 tag', 2000, mp3(32000, 300)],
  ['bytes with no header, at the 32 kbit/s floor', 1000, Buffer.alloc(4000, 7)],
  ['a WAV header with no byte rate, at the floor', 1000, wav(0, 3956)],
])('%s lasts %i ms', (_name, ms, bytes) => {
  expect(clipDurationMs(b64(bytes))).toBeCloseTo(ms, 0)
})

test.each([
  ['', 0],
  ['AA==', 1],
  ['AAA=', 2],
  ['AAAA', 3],
])('base64Bytes(%j) is %i', (text, bytes) => {
  expect(base64Bytes(text)).toBe(bytes)
})

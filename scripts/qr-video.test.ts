/*
 * Round-trips generated QR videos: text goes through writeQrVideo to a .y4m file, readY4m splits
 * that file into raw frames, and decodeLuma hands the brightness plane to jsQR, which must return
 * the same text. Options that cannot make a readable picture must throw before a file is involved.
 * The written files share one temporary folder, made before the tests and removed after them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import jsQR from 'jsqr'

import { qrVideo, writeQrVideo } from './qr-video'

type Y4m = { width: number; height: number; frames: Uint8Array[] }

// Reads a C420 .y4m the way a player would: header line, then FRAME lines with their planes.
function readY4m(bytes: Buffer): Y4m {
  const headerEnd = bytes.indexOf(0x0a)
  const header = bytes.subarray(0, headerEnd).toString('ascii').split(' ')
  expect(header[0]).toBe('YUV4MPEG2')
  expect(header).toContain('C420jpeg')
  const width = Number(header.find((t) => t.startsWith('W'))?.slice(1))
  const height = Number(header.find((t) => t.startsWith('H'))?.slice(1))
  // A full luma plane plus two chroma planes at half width and half height: 640 by 480 gives
  // 307200 + 153600 = 460800 bytes.
  const frameBytes = width * height * 1.5
  const frames: Uint8Array[] = []
  let at = headerEnd + 1
  while (at < bytes.length) {
    expect(bytes.subarray(at, at + 6).toString('ascii')).toBe('FRAME\n')
    at += 6
    frames.push(bytes.subarray(at, at + frameBytes))
    at += frameBytes
  }
  // subarray clamps at the end of the buffer, so a cut-off last frame would go unnoticed in the
  // loop; the position would then overshoot the length here.
  expect(at).toBe(bytes.length)
  return { width, height, frames }
}

function decodeLuma(luma: Uint8Array, width: number, height: number): string | undefined {
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const y = luma[i] ?? 0
    // jsQR takes RGBA pixels, so each brightness value is repeated as an opaque grey.
    rgba.set([y, y, y, 255], i * 4)
  }
  return jsQR(rgba, width, height)?.data
}

const pairingCode = JSON.stringify({
  v: 1,
  a: ['192.168.1.20', 'fd7a:115c:a1e0::1', '100.101.102.103'],
  p: 48213,
  s: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
  n: 'كمبيوتر المكتب',
  rl: 'https://relay.example.net/r/0123456789abcdef0123456789abcdef',
})

describe('qr-video', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qr-video-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test.each([
    ['a pairing code with an Arabic name', pairingCode, undefined],
    ['a short text in a small frame', 'hello', { width: 160, height: 120 }],
  ])('the first frame of %s decodes back to the text', async (_, text, size) => {
    // The nested folder does not exist yet, so this also covers folder creation; an undefined size
    // falls back to 640 by 480.
    const file = await writeQrVideo(text, path.join(dir, 'nested', 'code.y4m'), { size, frames: 3 })
    const video = readY4m(readFileSync(file))
    expect(video.frames).toHaveLength(3)
    const first = video.frames[0]
    if (first == null) throw new Error('no frame')
    expect(
      decodeLuma(first.subarray(0, video.width * video.height), video.width, video.height),
    ).toBe(text)
    // Grey picture: no colour in the chroma planes.
    expect(first.subarray(video.width * video.height).every((c) => c === 128)).toBe(true)
  })

  test.each([
    [{ size: { width: 641, height: 480 } }, 'even'],
    [{ frames: 0 }, 'frames'],
    [{ size: { width: 40, height: 40 } }, 'too small'],
  ])('refuses %j', (options, message) => {
    // The 40 by 40 case passes the even check but fails on scale: even the smallest QR code, 21
    // modules plus a border of 8, leaves only one pixel per module.
    expect(() => qrVideo(pairingCode, options)).toThrow(message)
  })
})

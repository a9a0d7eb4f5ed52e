// Writes a QR code as a YUV4MPEG2 video, the picture Chromium's fake camera shows
// (--use-file-for-fake-video-capture). Chromium loops the file, so a few frames suffice.
import { promises as fs } from 'node:fs'
import path from 'node:path'

import QRCode from 'qrcode'

export type QrVideoOptions = {
  /** Frame size in pixels; both even (4:2:0 halves them). Default 640 by 480. */
  size?: { width: number; height: number }
  /** Number of frames at 10 frames per second; default 5 (Chromium plays them in a loop). */
  frames?: number
  /** Modules of white border around the code; default 4 (the minimum the QR standard asks). */
  quietZone?: number
}

const FPS = 10
const BLACK = 0
const WHITE = 255
// Neutral chroma: no colour in a 420jpeg (full-range) picture.
const NEUTRAL = 128

/** The luma plane of one frame: the code's modules in black on white, centred, with a quiet zone. */
export function qrLuma(text: string, width: number, height: number, quietZone = 4): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const span = modules.size + 2 * quietZone
  const scale = Math.floor(Math.min(width, height) / span)
  if (scale < 2) throw new Error(`qr-video: ${width}x${height} is too small for this code`)
  const luma = new Uint8Array(width * height).fill(WHITE)
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale
        luma.fill(BLACK, start, start + scale)
      }
    }
  }
  return luma
}

/** The whole .y4m file as bytes. */
export function qrVideo(text: string, options: QrVideoOptions = {}): Buffer {
  const { width, height } = options.size ?? { width: 640, height: 480 }
  const frames = options.frames ?? 5
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error('qr-video: width and height must be even')
  if (!Number.isInteger(frames) || frames < 1) throw new Error('qr-video: frames must be 1 or more')
  const luma = qrLuma(text, width, height, options.quietZone)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${FPS}:1 Ip A1:1 C420jpeg\n`)
  const frameMark = Buffer.from('FRAME\n')
  const parts: Buffer[] = [header]
  for (let i = 0; i < frames; i++) parts.push(frameMark, Buffer.from(luma), chroma)
  return Buffer.concat(parts)
}

/** Writes a .y4m video of a QR code of `text` to `file` (folders are made as needed). */
export async function writeQrVideo(
  text: string,
  file: string,
  options: QrVideoOptions = {},
): Promise<string> {
  const target = path.resolve(file)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, qrVideo(text, options))
  return target
}

async function main(argv: string[]): Promise<void> {
  const [text, file, ...rest] = argv
  if (text == null || file == null) {
    throw new Error(
      'usage: tsx scripts/qr-video.ts <text> <out.y4m> [--width 640] [--height 480] [--frames 5]',
    )
  }
  const flag = (name: string, fallback: number): number => {
    const at = rest.indexOf(`--${name}`)
    const value = at >= 0 ? Number(rest[at + 1]) : fallback
    if (!Number.isFinite(value)) throw new Error(`qr-video: --${name} needs a number`)
    return value
  }
  const written = await writeQrVideo(text, file, {
    size: { width: flag('width', 640), height: flag('height', 480) },
    frames: flag('frames', 5),
  })
  console.log(`qr-video: wrote ${written}`)
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}

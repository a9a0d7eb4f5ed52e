// What the browser camera does with a frame before and instead of decoding it: its scan size,
// a coarse picture of it to tell a changed frame from a still one, and a decoder that decodes a
// frame only when it differs from the last one decoded.

/** The longer side of a scanned frame: a pairing code on a computer's screen reads at this size. */
export const SCAN_SIZE = 400

/** The size a frame is scaled to before decoding: never larger than the video itself. */
export function scanSize(
  videoWidth: number,
  videoHeight: number,
): { width: number; height: number } {
  const longer = Math.max(videoWidth, videoHeight)
  const scale = longer > SCAN_SIZE ? SCAN_SIZE / longer : 1
  return {
    width: Math.max(1, Math.round(videoWidth * scale)),
    height: Math.max(1, Math.round(videoHeight * scale)),
  }
}

const GRID = 24
/** Mean change of a cell's brightness (0 to 255) below which two frames are the same picture. */
const STILL = 3

/** The mean brightness of each cell of a 24 by 24 grid over an RGBA frame. */
export function signature(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const sums = new Float64Array(GRID * GRID)
  const counts = new Uint32Array(GRID * GRID)
  // Every other pixel of every other row is enough for a cell's mean.
  for (let y = 0; y < height; y += 2) {
    const row = Math.min(GRID - 1, Math.floor((y * GRID) / height)) * GRID
    for (let x = 0; x < width; x += 2) {
      const at = (y * width + x) * 4
      const cell = row + Math.min(GRID - 1, Math.floor((x * GRID) / width))
      sums[cell]! += (rgba[at]! * 2 + rgba[at + 1]! * 5 + rgba[at + 2]!) / 8
      counts[cell]! += 1
    }
  }
  const out = new Uint8Array(GRID * GRID)
  for (let i = 0; i < out.length; i++) out[i] = counts[i]! > 0 ? sums[i]! / counts[i]! : 0
  return out
}

/** Whether two signatures show the same picture, allowing for a camera's noise. */
export function sameFrame(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let total = 0
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i]! - b[i]!)
  return total / a.length < STILL
}

/** Decodes an RGBA frame looking for dark modules on light (or, `inverted`, light on dark). */
export type Decode = (
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  inverted: boolean,
) => string | null

/**
 * A decoder that does half the work per frame and skips frames that have not changed. Each
 * decode looks for one kind of code, dark on light or light on dark (a computer may show either),
 * taking turns; a still frame is decoded until both kinds were looked for, and after that gives
 * the answer it had (so a code that stays in view is reported again) without being decoded.
 */
export function createFrameDecoder(decode: Decode) {
  let last: { size: string; signature: Uint8Array; text: string | null; tries: number } | null =
    null
  let inverted = false
  let decoded = 0
  return {
    decode(rgba: Uint8ClampedArray, width: number, height: number): string | null {
      const size = `${width}x${height}`
      const seen = signature(rgba, width, height)
      const still = last !== null && last.size === size && sameFrame(last.signature, seen)
      if (still && last && (last.text !== null || last.tries >= 2)) return last.text
      decoded++
      const text = decode(rgba, width, height, inverted)
      inverted = !inverted
      if (still && last) {
        last.tries++
        last.text = text
      } else {
        last = { size, signature: seen, text, tries: 1 }
      }
      return text
    },
    /** How many frames were decoded (not skipped). */
    get decoded() {
      return decoded
    },
  }
}

// Older Hermes (the VM the Hermes benchmark runs on) has no TextEncoder, which the link needs at
// load time; the one the app runs on has it natively. A plain UTF-8 encoder stands in, only there.

class Utf8Encoder {
  readonly encoding = 'utf-8'

  encode(text = ''): Uint8Array {
    const out = new Uint8Array(text.length * 3)
    const { written } = this.encodeInto(text, out)
    return out.slice(0, written)
  }

  encodeInto(text: string, out: Uint8Array): { read: number; written: number } {
    let o = 0
    let i = 0
    for (; i < text.length; i++) {
      let code = text.charCodeAt(i)
      if (code < 0x80 && o < out.length) {
        out[o++] = code
        continue
      }
      let size = code < 0x80 ? 1 : code < 0x800 ? 2 : 3
      const next = text.charCodeAt(i + 1)
      const pair = code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff
      if (pair) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00)
        size = 4
      } else if (code >= 0xd800 && code <= 0xdfff) {
        code = 0xfffd
      }
      if (o + size > out.length) break
      if (size === 1) {
        out[o++] = code
      } else if (size === 2) {
        out[o++] = 0xc0 | (code >> 6)
        out[o++] = 0x80 | (code & 63)
      } else if (size === 3) {
        out[o++] = 0xe0 | (code >> 12)
        out[o++] = 0x80 | ((code >> 6) & 63)
        out[o++] = 0x80 | (code & 63)
      } else {
        out[o++] = 0xf0 | (code >> 18)
        out[o++] = 0x80 | ((code >> 12) & 63)
        out[o++] = 0x80 | ((code >> 6) & 63)
        out[o++] = 0x80 | (code & 63)
        i++
      }
    }
    return { read: i, written: o }
  }
}

const host = globalThis as { TextEncoder?: unknown }
/** True when this engine had no TextEncoder of its own. */
export const SUPPLIED_TEXT_ENCODER = typeof host.TextEncoder !== 'function'
if (SUPPLIED_TEXT_ENCODER) host.TextEncoder = Utf8Encoder

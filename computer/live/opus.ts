// Opus through opusscript: 20 ms mono frames at 48 kHz. opusscript takes and gives little-endian
// 16-bit PCM in a Buffer (an Int16Array would be read as bytes and encode noise).

import OpusScript from 'opusscript'

export const RATE = 48_000
export const FRAME_MS = 20
export const FRAME_SAMPLES = (RATE / 1000) * FRAME_MS

export class Opus {
  private readonly codec = new OpusScript(RATE, 1, OpusScript.Application.VOIP)

  encode(frame: Int16Array): Buffer {
    const pcm = Buffer.alloc(FRAME_SAMPLES * 2)
    for (let i = 0; i < FRAME_SAMPLES; i++) pcm.writeInt16LE(frame[i] ?? 0, i * 2)
    return Buffer.from(this.codec.encode(pcm, FRAME_SAMPLES))
  }

  /** The samples of one packet; a packet that cannot be decoded gives none. */
  decode(packet: Buffer): Int16Array {
    let pcm: Buffer
    try {
      pcm = this.codec.decode(packet)
    } catch {
      return new Int16Array(0)
    }
    const out = new Int16Array(Math.floor(pcm.length / 2))
    for (let i = 0; i < out.length; i++) out[i] = pcm.readInt16LE(i * 2)
    return out
  }

  close(): void {
    this.codec.delete()
  }
}

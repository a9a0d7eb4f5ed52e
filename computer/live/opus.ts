// Opus through opusscript's WebAssembly build: 20 ms mono frames at 48 kHz.
//
// opusscript's own wrapper takes its views of the wasm heap once, when a codec is made, and
// places its PCM buffers at twice their allocated address; once the heap grows (or those
// addresses pass half of it) every codec of the process fails: decoding yields nothing and
// encoding throws. So the codecs here talk to the same native handler directly, over views taken
// afresh for every call, at the addresses actually allocated. The handler's PCM convention is
// opusscript's: one byte of little-endian 16-bit PCM per 16-bit heap slot.

import { createRequire } from 'node:module'

export const RATE = 48_000
export const FRAME_MS = 20
export const FRAME_SAMPLES = (RATE / 1000) * FRAME_MS

const VOIP = 2048
// Room for one 60 ms frame, the longest Opus packet decodes to.
const MAX_FRAME_SAMPLES = (RATE / 1000) * 60
const PCM_SLOTS = MAX_FRAME_SAMPLES * 2
const MAX_PACKET_BYTES = 1276 * 3

type Handler = {
  _encode(pcm: number, bytes: number, out: number, frameSamples: number): number
  _decode(packet: number, bytes: number, pcm: number): number
}

type Native = {
  OpusScriptHandler: {
    new (rate: number, channels: number, application: number): Handler
    destroy_handler(handler: Handler): void
  }
  _malloc(bytes: number): number
  _free(pointer: number): void
  HEAPU8: Uint8Array
  HEAPU16: Uint16Array
}

let native: Native | null = null
function loadNative(): Native {
  if (!native) {
    const load = createRequire(__filename)
    const factory = load('opusscript/build/opusscript_native_wasm.js') as () => Native
    native = factory()
  }
  return native
}

let open = 0
/** Codecs made and not closed yet, over the whole process. */
export function openCodecs(): number {
  return open
}

export class Opus {
  private readonly lib = loadNative()
  private handler: Handler | null
  private readonly pcmIn: number
  private readonly pcmOut: number
  private readonly packetIn: number
  private readonly packetOut: number

  constructor() {
    const lib = this.lib
    this.handler = new lib.OpusScriptHandler(RATE, 1, VOIP)
    this.pcmIn = lib._malloc(PCM_SLOTS * 2)
    this.pcmOut = lib._malloc(PCM_SLOTS * 2)
    this.packetIn = lib._malloc(MAX_PACKET_BYTES)
    this.packetOut = lib._malloc(MAX_PACKET_BYTES)
    open += 1
  }

  /** One 20 ms frame (missing samples are silence) as an Opus packet. */
  encode(frame: Int16Array): Buffer {
    const handler = this.live()
    const pcm = Buffer.alloc(FRAME_SAMPLES * 2)
    for (let i = 0; i < FRAME_SAMPLES; i++) pcm.writeInt16LE(frame[i] ?? 0, i * 2)
    const slot = this.pcmIn >> 1
    this.lib.HEAPU16.subarray(slot, slot + pcm.length).set(pcm)
    const length = handler._encode(this.pcmIn, pcm.length, this.packetOut, FRAME_SAMPLES)
    if (length < 0) throw new Error(`opus: encode failed (${length})`)
    return Buffer.from(this.lib.HEAPU8.subarray(this.packetOut, this.packetOut + length))
  }

  /** The samples of one packet; a packet that cannot be decoded gives none. */
  decode(packet: Buffer): Int16Array {
    const handler = this.live()
    if (packet.length === 0 || packet.length > MAX_PACKET_BYTES) return new Int16Array(0)
    this.lib.HEAPU8.set(packet, this.packetIn)
    const samples = handler._decode(this.packetIn, packet.length, this.pcmOut)
    if (samples <= 0) return new Int16Array(0)
    const slot = this.pcmOut >> 1
    const bytes = this.lib.HEAPU16.subarray(slot, slot + Math.min(samples, MAX_FRAME_SAMPLES) * 2)
    const out = new Int16Array(bytes.length / 2)
    for (let i = 0; i < out.length; i++) {
      const value = ((bytes[i * 2] ?? 0) & 0xff) | (((bytes[i * 2 + 1] ?? 0) & 0xff) << 8)
      out[i] = value >= 0x8000 ? value - 0x10000 : value
    }
    return out
  }

  /** Frees the codec; safe to call twice. */
  close(): void {
    const handler = this.handler
    if (!handler) return
    this.handler = null
    open -= 1
    this.lib.OpusScriptHandler.destroy_handler(handler)
    for (const pointer of [this.pcmIn, this.pcmOut, this.packetIn, this.packetOut]) {
      this.lib._free(pointer)
    }
  }

  private live(): Handler {
    if (!this.handler) throw new Error('opus: codec closed')
    return this.handler
  }
}

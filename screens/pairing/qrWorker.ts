// The browser camera's decoder, in a worker of its own: frames arrive as RGBA pixels (their
// buffer handed over), each answer goes back with the frame's number.
import { decodeQr } from './qrDecode'
import { createFrameDecoder } from './qrFrames'

type FrameMessage = { id: number; width: number; height: number; pixels: ArrayBuffer }

const decoder = createFrameDecoder(decodeQr)
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameMessage>) => void) | null
  postMessage(message: { id: number; text: string | null }): void
}

scope.onmessage = (event) => {
  const { id, width, height, pixels } = event.data
  scope.postMessage({ id, text: decoder.decode(new Uint8ClampedArray(pixels), width, height) })
}

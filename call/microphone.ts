// The microphone of a call: how it is asked for, switched on and off, and let go.
import { quietly } from './quietly'
import type { MicConstraints, MicStream, WebRtc } from './webrtc.types'

export const MIC_CONSTRAINTS: MicConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
}

/** Stops every track of a stream; failures ignored. */
export function stopTracks(stream: { getTracks(): { stop(): void }[] } | null): void {
  if (stream === null) return
  let tracks: { stop(): void }[] = []
  try {
    tracks = stream.getTracks()
  } catch {
    return
  }
  for (const track of tracks) quietly(() => track.stop())
}

/** Switches every microphone track on or off; failures ignored. */
export function enableTracks(stream: MicStream | null, enabled: boolean): void {
  let tracks: { enabled: boolean }[] = []
  try {
    tracks = stream?.getAudioTracks() ?? []
  } catch {
    return
  }
  for (const track of tracks) quietly(() => (track.enabled = enabled))
}

/** Hands what `work` brings to `late` when it arrives after its attempt is over. */
export function whenLate<T>(
  work: Promise<T>,
  current: () => boolean,
  late: (value: T) => void,
): void {
  work.then(
    (value) => {
      if (!current()) late(value)
    },
    () => undefined,
  )
}

/**
 * The microphone for an attempt, or null when the attempt is over by the time it arrives; a
 * microphone that arrives after that is let go at once.
 */
export async function takeMic(
  webrtc: WebRtc,
  step: <T>(work: Promise<T>) => Promise<T>,
  current: () => boolean,
): Promise<MicStream | null> {
  const mic = webrtc.getUserMedia(MIC_CONSTRAINTS)
  whenLate(mic, current, stopTracks)
  const stream = await step(mic)
  if (current()) return stream
  stopTracks(stream)
  return null
}

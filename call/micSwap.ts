// A fresh microphone on a call's sender after cloned-voice playback: the new track takes the old
// one's place, gated as the call says; a failure leaves the old track.
import { LATE_REPLY_MESSAGE } from '@/link/errors'

import { NOT_READY_TEXT } from './constants'
import { MIC_CONSTRAINTS, stopTracks, whenLate } from './microphone'
import { within } from './timers'
import type { TimerSet } from './timers'
import type { MicStream, TrackSender, WebRtc } from './webrtc.types'

/** Longest wait for a fresh microphone after cloned-voice playback; the old track stays after it. */
export const REOPEN_MIC_MS = 5000

export type MicSwap = {
  webrtc: WebRtc
  bounds: TimerSet
  /** The swap is still the call's own (a stop lets go of everything). */
  current(): boolean
  /** Whether the fresh track is to be on. */
  on(): boolean
}

/** The fresh stream now on `sender`, or null when the call moved on meanwhile (it is let go). */
export async function swapMic(o: MicSwap, sender: TrackSender): Promise<MicStream | null> {
  const replace = sender.replaceTrack
  if (replace === undefined) return null
  const asking = o.webrtc.getUserMedia(MIC_CONSTRAINTS)
  let late = false
  whenLate(asking, () => !late && o.current(), stopTracks)
  let fresh: MicStream
  try {
    fresh = await within(asking, REOPEN_MIC_MS, o.bounds, LATE_REPLY_MESSAGE)
  } catch (e) {
    late = true
    throw e
  }
  const track = fresh.getAudioTracks()[0]
  if (!o.current() || track === undefined) {
    stopTracks(fresh)
    if (track === undefined) throw new Error(NOT_READY_TEXT)
    return null
  }
  track.enabled = o.on()
  try {
    await within(replace.call(sender, track), REOPEN_MIC_MS, o.bounds, LATE_REPLY_MESSAGE)
  } catch (e) {
    stopTracks(fresh)
    throw e
  }
  // A stop during the swap has already let go of the old stream: let go of this one too.
  if (o.current()) return fresh
  stopTracks(fresh)
  return null
}

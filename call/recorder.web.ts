/*
 * Records voice notes in the browser, holding at most one running session in the recorder's
 * closure. A microphone stream waits in `granted` after the permission request, moves into
 * `session` at `start`, and leaves it at `stop` or `cancel`. Both take the session out of its
 * field before stopping the MediaRecorder, so a second call finds nothing to end. The data
 * collects as chunks in the session and becomes one blob when the MediaRecorder has stopped. An
 * analyser on the same stream is read only when the level is asked for.
 */
import { samplesToDb } from './level'
import type { Recorder, Recording } from './recorder.types'

// MPEG-4 first, as the computer expects it; Chromium and Firefox record WebM or Ogg instead.
const TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']

/**
 * Undefined means the browser cannot be asked or supports none of the list; `start` then passes no
 * options and the browser picks the format and bit rate itself.
 */
function pickType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

/**
 * Drops the parameters: 'audio/webm;codecs=opus' becomes 'audio/webm'.
 */
function baseType(type: string): string {
  return type.split(';')[0]?.trim().toLowerCase() ?? ''
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onerror = () => reject(reader.error ?? new Error('recorder: cannot read the recording'))
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : ''
      // A data URL reads like "data:audio/webm;base64,AAAA"; what follows the first comma is the
      // Base64 itself.
      const comma = url.indexOf(',')
      if (comma < 0) reject(new Error('recorder: cannot read the recording'))
      else resolve(url.slice(comma + 1))
    }
    reader.readAsDataURL(blob)
  })
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
}

type Session = {
  stream: MediaStream
  media: MediaRecorder
  chunks: Blob[]
  context: AudioContext | null
  analyser: AnalyserNode | null
  samples: Float32Array<ArrayBuffer>
  startedAt: number
}

/** Voice notes with MediaRecorder; the level comes from an AnalyserNode on the same stream. */
export function createRecorder({ now = () => Date.now() }: { now?: () => number } = {}): Recorder {
  // A stream granted by requestPermission waits here for start.
  let granted: MediaStream | null = null
  let session: Session | null = null

  // Throws at once instead of rejecting when there is no microphone API; both callers are async,
  // so it reaches their callers as a rejection.
  const openStream = () => {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('recorder: no microphone access')
    return navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
  }

  const stopStream = (stream: MediaStream | null) => {
    for (const track of stream?.getTracks() ?? []) track.stop()
  }

  // Can run twice for one session, after an error and again at the stop event: stopping an ended
  // track does nothing, and the second context close only rejects, which is swallowed.
  const close = (ending: Session) => {
    stopStream(ending.stream)
    ending.context?.close().catch(() => {})
  }

  function meter(stream: MediaStream): Pick<Session, 'context' | 'analyser' | 'samples'> {
    try {
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      analyser.fftSize = 2048
      // The analyser is not connected on to the speakers, so users do not hear themselves.
      context.createMediaStreamSource(stream).connect(analyser)
      context.resume().catch(() => {})
      return { context, analyser, samples: new Float32Array(analyser.fftSize) }
    } catch {
      // Recording goes on without a level.
      return { context: null, analyser: null, samples: new Float32Array(0) }
    }
  }

  return {
    async requestPermission() {
      if (granted !== null) return true
      try {
        granted = await openStream()
        return true
      } catch (error) {
        if (isRefusal(error)) return false
        throw error
      }
    },

    async start() {
      if (session !== null) throw new Error('recorder: already recording')
      const stream = granted ?? (await openStream())
      // The stream now belongs to this call, which must stop it if anything below throws.
      granted = null
      try {
        const type = pickType()
        const media = new MediaRecorder(
          stream,
          type ? { mimeType: type, audioBitsPerSecond: 128000 } : undefined,
        )
        const chunks: Blob[] = []
        media.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        }
        // Started without a time slice, so the data is handed over when recording stops, ahead of
        // the stop event.
        media.start()
        session = { stream, media, chunks, ...meter(stream), startedAt: now() }
      } catch (error) {
        stopStream(stream)
        throw error
      }
    },

    metering() {
      const analyser = session?.analyser
      if (!session || !analyser) return null
      analyser.getFloatTimeDomainData(session.samples)
      return samplesToDb(session.samples)
    },

    stop() {
      const ending = session
      session = null
      if (ending === null) return Promise.reject(new Error('recorder: not recording'))
      const durationMs = Math.max(0, now() - ending.startedAt)
      return new Promise<Recording>((resolve, reject) => {
        const finish = () => {
          close(ending)
          // The recorder's own type wins, then the one that would be picked; the last fallback
          // applies when both are empty.
          const type = baseType(ending.media.mimeType || pickType() || '') || 'audio/webm'
          const blob = new Blob(ending.chunks, { type })
          if (blob.size === 0) {
            reject(new Error('recorder: nothing was recorded'))
            return
          }
          const uri = URL.createObjectURL(blob)
          let revoked = false
          resolve({
            uri,
            mime: type,
            durationMs,
            // Reads the blob, not the URL, so it still works after `discard`.
            base64: () => blobToBase64(blob),
            discard() {
              if (revoked) return
              revoked = true
              URL.revokeObjectURL(uri)
            },
          })
        }
        // The recorder goes inactive by itself when its tracks end, and no further stop event
        // would come to wait for.
        if (ending.media.state === 'inactive') {
          finish()
          return
        }
        ending.media.onstop = finish
        ending.media.onerror = () => {
          close(ending)
          reject(new Error('recorder: recording failed'))
        }
        ending.media.stop()
      })
    },

    cancel() {
      // Permission may have been granted without a start; the microphone would otherwise stay
      // open.
      stopStream(granted)
      granted = null
      const ending = session
      session = null
      if (ending === null) return
      ending.media.ondataavailable = null
      ending.media.onstop = null
      try {
        if (ending.media.state !== 'inactive') ending.media.stop()
      } catch {
        // Already stopped.
      }
      close(ending)
    },
  }
}

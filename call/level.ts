import { statsRecords } from './statsRecords'

/** What the live call is doing: the user may talk, the model is working, or it speaks. */
export type CallMode = 'listening' | 'thinking' | 'speaking'

/** The state the home screen hands to the figure, image and orb avatars. */
export type AvatarState = 'idle' | 'listening' | 'thinking' | 'speaking' | 'panic' | 'offline'

/** The state the voice circle takes. */
export type CircleState = 'idle' | 'listening' | 'processing' | 'speaking' | 'loading'

/** Loudness from 0 (silence) to 1 (loud); null when nothing could be measured. */
export type Level = number | null

function clamp01(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.min(1, Math.max(0, x))
}

function field(record: object, name: string): unknown {
  return Reflect.get(record, name)
}

/** Loudness of the microphone, or of the assistant's incoming audio while it speaks. */
export function levelFromStats(stats: unknown, mode: CallMode | string): Level {
  let mic: number | null = null
  let assistant: number | null = null
  try {
    for (const record of statsRecords(stats)) {
      if (typeof record !== 'object' || record === null) continue
      const level = field(record, 'audioLevel')
      if (typeof level !== 'number' || Number.isNaN(level)) continue
      const kind = field(record, 'kind')
      if (kind !== undefined && kind !== 'audio') continue
      const type = field(record, 'type')
      if (type === 'media-source') {
        mic = Math.max(mic ?? 0, level)
      } else if (
        type === 'inbound-rtp' ||
        (type === 'track' && field(record, 'remoteSource') === true)
      ) {
        assistant = Math.max(assistant ?? 0, level)
      }
    }
  } catch {
    return null
  }
  const level = mode === 'speaking' ? assistant : mic
  if (level === null) return null
  return clamp01(Math.sqrt(level) * 1.15)
}

/** A recorder's metering reading (dB, 0 = full scale) as a level: -55 dB and below is 0, -5 dB and above is 1. */
export function dbToLevel(db: unknown): number {
  if (typeof db !== 'number' || !Number.isFinite(db)) return 0
  const x = clamp01((db + 55) / 50)
  return clamp01(Math.pow(x, 1.3))
}

/** The voice circle's state for an avatar state; loading wins over everything. */
export function circleState(state: AvatarState | string, loading = false): CircleState {
  if (loading) return 'loading'
  switch (state) {
    case 'listening':
      return 'listening'
    case 'thinking':
      return 'processing'
    case 'speaking':
      return 'speaking'
    default:
      return 'idle'
  }
}

/** The RMS of audio samples (-1 to 1) in dB full scale, -160 for silence, as recorders meter it. */
export function samplesToDb(samples: ArrayLike<number>): number {
  let sum = 0
  let count = 0
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] ?? 0
    if (!Number.isFinite(value)) continue
    sum += value * value
    count++
  }
  const rms = count === 0 ? 0 : Math.sqrt(sum / count)
  if (!(rms > 0)) return -160
  return Math.min(0, Math.max(-160, 20 * Math.log10(rms)))
}

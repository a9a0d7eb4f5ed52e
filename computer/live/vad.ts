// Speech detection by energy, on the decoded phone audio: a frame is voiced when its level is
// above a threshold; speech starts after a few voiced frames and stops after a stretch of silence,
// like the service's own server-side voice activity detection.

export type VadOptions = {
  /** Level in dBFS above which a frame counts as voiced. */
  thresholdDb?: number
  /** Voiced time before speech counts as started. */
  startMs?: number
  /** Silence that ends speech. */
  silenceMs?: number
}

export type VadEvent = { type: 'start'; atMs: number } | { type: 'stop'; atMs: number }

/** Level of a frame in dBFS (−100 for digital silence). */
export function levelDb(samples: Int16Array): number {
  if (samples.length === 0) return -100
  let sum = 0
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] ?? 0) / 32768
    sum += v * v
  }
  const rms = Math.sqrt(sum / samples.length)
  return rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100
}

export class Vad {
  private readonly threshold: number
  private readonly startMs: number
  private readonly silenceMs: number
  private voicedMs = 0
  private quietMs = 0
  private clockMs = 0
  private speechStart = 0
  speaking = false

  constructor(options: VadOptions = {}) {
    this.threshold = options.thresholdDb ?? -42
    this.startMs = options.startMs ?? 60
    this.silenceMs = options.silenceMs ?? 500
  }

  /** Audio time seen so far, in ms. */
  get audioMs(): number {
    return this.clockMs
  }

  /** Takes one frame of `ms` milliseconds; gives the event it caused, if any. */
  push(samples: Int16Array, ms: number): VadEvent | null {
    const voiced = levelDb(samples) > this.threshold
    const at = this.clockMs
    this.clockMs += ms
    if (!this.speaking) {
      if (voiced) {
        if (this.voicedMs === 0) this.speechStart = at
        this.voicedMs += ms
      } else this.voicedMs = 0
      if (this.voicedMs >= this.startMs) {
        this.speaking = true
        this.quietMs = 0
        return { type: 'start', atMs: this.speechStart }
      }
      return null
    }
    if (voiced) this.quietMs = 0
    else this.quietMs += ms
    if (this.quietMs >= this.silenceMs) {
      this.speaking = false
      this.voicedMs = 0
      return { type: 'stop', atMs: this.clockMs - this.quietMs }
    }
    return null
  }

  reset(): void {
    this.speaking = false
    this.voicedMs = 0
    this.quietMs = 0
  }
}

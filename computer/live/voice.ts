// The assistant's voice: speech-like tones (syllables with a falling pitch, harmonics and vowel
// formants, gaps between words) made for a text, sent as paced 20 ms Opus frames on a track.

import { FRAME_MS, FRAME_SAMPLES, Opus, RATE } from './opus'
import { opusPacket } from './rtc'

const HARMONICS = 8
/** Samples between two readings of the formant weights (about 0.7 ms at 48 kHz). */
const WEIGHT_BLOCK = 32

/** Speech-like audio for a text: about 65 ms a character, 0.6 s to 6 s. */
export function speechLike(text: string, pitch = 170, amplitude = 0.3): Int16Array {
  const ms = Math.min(6000, Math.max(600, [...text].length * 65))
  const out = new Int16Array(Math.round((ms / 1000) * RATE))
  // A fixed pattern per text, so the same reply sounds the same.
  let seed = 0
  for (const ch of text) seed = (seed * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0
    return seed / 0x100000000
  }
  let at = 0
  while (at < out.length) {
    const syllable = Math.round(((120 + next() * 140) / 1000) * RATE)
    const gap = Math.round(((40 + next() * (next() < 0.25 ? 220 : 60)) / 1000) * RATE)
    const f = pitch * (0.85 + next() * 0.3)
    let phase = 0
    const weights = new Float64Array(HARMONICS + 1)
    for (let i = 0; i < syllable && at + i < out.length; i++) {
      const t = i / syllable
      const f0 = f * (1.08 - 0.16 * t)
      phase += (2 * Math.PI * f0) / RATE
      // The vowel formants' weights follow the pitch, which moves slowly: once a block is plenty.
      if (i % WEIGHT_BLOCK === 0) {
        for (let h = 1; h <= HARMONICS; h++) {
          const fh = f0 * h
          const formant =
            Math.exp(-(((fh - 700) / 250) ** 2)) + 0.6 * Math.exp(-(((fh - 1200) / 300) ** 2))
          weights[h] = 0.5 / h + formant
        }
      }
      // sin(h·phase) by the Chebyshev recurrence: one sine and one cosine a sample, not eight.
      const twoCos = 2 * Math.cos(phase)
      let before = 0
      let current = Math.sin(phase)
      let value = 0
      for (let h = 1; h <= HARMONICS; h++) {
        value += (weights[h] ?? 0) * current
        const nextSin = twoCos * current - before
        before = current
        current = nextSin
      }
      const envelope = Math.min(1, t / 0.15) * Math.min(1, (1 - t) / 0.3)
      const sample = Math.max(-1, Math.min(1, value * 0.35 * envelope)) * amplitude
      out[at + i] = Math.round(sample * 32767)
    }
    at += syllable + gap
  }
  return out
}

type Sender = { sendRtp(packet: ReturnType<typeof opusPacket>): Promise<void> | void }

/**
 * Plays PCM on a track in real time, one 20 ms Opus frame after the other; silent when idle. A
 * fault while sending (the codec, the sender) stops it and goes to `onFault`, never further.
 */
export class VoiceOut {
  private opus: Opus | null = null
  private queue: { pcm: Int16Array; at: number; done: () => void }[] = []
  private timer: ReturnType<typeof setInterval> | null = null
  private sequence = Math.floor(Math.random() * 0xffff)
  private timestamp = Math.floor(Math.random() * 0xffffffff)
  private startedAt = 0
  private sent = 0
  private lastEnd = 0
  private closed = false
  /** While true, nothing goes out (the media path is silent). */
  muted = false
  /** Frames encoded so far (for the benchmark). */
  frames = 0
  /** The next frame fails (a test knob for a fault in the media path). */
  failNextFrame = false

  constructor(
    private readonly sender: Sender | null,
    private readonly onFault: (error: unknown) => void = () => {},
  ) {}

  get speaking(): boolean {
    return this.queue.length > 0
  }

  /** Queues audio; settles when it has been sent or cleared. */
  play(pcm: Int16Array): Promise<void> {
    if (this.closed || !this.sender) return Promise.resolve()
    return new Promise((resolve) => {
      this.queue.push({ pcm, at: 0, done: resolve })
      this.start()
    })
  }

  /** Drops everything queued at once. */
  clear(): void {
    const queued = this.queue
    this.queue = []
    for (const item of queued) item.done()
    this.stop()
  }

  close(): void {
    if (this.closed) return
    this.clear()
    this.closed = true
    this.opus?.close()
    this.opus = null
  }

  private start() {
    if (this.timer) return
    const now = Date.now()
    // The RTP clock runs on through the silence between two replies.
    if (this.lastEnd > 0) this.timestamp += Math.round(((now - this.lastEnd) / 1000) * RATE)
    this.startedAt = now
    this.sent = 0
    this.timer = setInterval(() => this.safeTick(), FRAME_MS / 2)
    this.safeTick(true)
  }

  private safeTick(first = false) {
    try {
      this.tick(first)
    } catch (error) {
      this.close()
      this.onFault(error)
    }
  }

  private stop() {
    if (!this.timer) return
    clearInterval(this.timer)
    this.timer = null
    this.lastEnd = Date.now()
  }

  private tick(first = false) {
    const due = Math.floor((Date.now() - this.startedAt) / FRAME_MS) + 1
    let marker = first
    while (this.sent < due) {
      const item = this.queue[0]
      if (!item) break
      const frame = item.pcm.subarray(item.at, item.at + FRAME_SAMPLES)
      item.at += FRAME_SAMPLES
      if (item.at >= item.pcm.length) {
        this.queue.shift()
        item.done()
      }
      this.sent += 1
      this.sequence = (this.sequence + 1) & 0xffff
      this.timestamp = (this.timestamp + FRAME_SAMPLES) >>> 0
      if (this.muted) continue
      if (this.failNextFrame) {
        this.failNextFrame = false
        throw new Error('voice: frame failed (test knob)')
      }
      this.opus ??= new Opus()
      const payload = this.opus.encode(frame)
      this.frames += 1
      void Promise.resolve(
        this.sender?.sendRtp(opusPacket(this.sequence, this.timestamp, payload, marker)),
      ).catch(() => {})
      marker = false
    }
    if (this.queue.length === 0) this.stop()
  }
}

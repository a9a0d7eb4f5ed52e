// Speaks a streamed reply in the cloned voice: cuts it into chunks, fetches up to three clips at
// once, and plays them strictly in order. `hush` silences everything at once.
import type { AudioClip } from './audioClip'
import { ECHO_FAILED_TEXT, UNKNOWN_ERROR_TEXT } from './constants'
import { SentenceSplitter } from './splitter'

/** Most clips fetched at the same time. */
export const FETCHES_IN_FLIGHT = 3
/** Most chunks spoken between two resets. */
export const CHUNKS_PER_RESPONSE = 200
/** A chunk with fewer letters or digits is not spoken. */
export const MIN_LETTERS = 2

export type EchoVoiceOptions = {
  fetchAudio(text: string): Promise<AudioClip>
  /** Completes when the clip has ended or was stopped. */
  play(clip: AudioClip): Promise<void>
  stopPlay?(): void
  /** Just before each clip starts, with the text it says and the number of its response (resets so far). */
  onStart?(text: string, response: number): void
  /** The playing loop ended with nothing left to play. */
  onIdle?(): void
  /** The first fetch failure of this voice's life. */
  onError?(message: string): void
}

type FetchResult = { ok: true; clip: AudioClip } | { ok: false; error: string } | { dropped: true }

type Entry = { text: string; generation: number; response: number; result: Promise<FetchResult> }
type Request = { text: string; generation: number; deliver(result: FetchResult): void }

const DROPPED: FetchResult = { dropped: true }
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu

function letters(text: string): number {
  return text.match(LETTER_OR_DIGIT)?.length ?? 0
}

function guarded(step: (() => void) | undefined): void {
  try {
    step?.()
  } catch {
    // A failing listener neither stops the queue nor reaches the caller.
  }
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined
  return typeof message === 'string' && message !== '' ? message : UNKNOWN_ERROR_TEXT
}

/** The cloned-voice queue of one direct call. */
export class EchoVoice {
  private readonly o: EchoVoiceOptions
  private readonly splitter = new SentenceSplitter()
  private queue: Entry[] = []
  private waiting: Request[] = []
  private inflight = 0
  private generation = 0
  private spoken = 0
  // Counts the resets: a clip said after a new response began still belongs to its own.
  private response = 0
  private playing = false
  private warned = false

  constructor(options: EchoVoiceOptions) {
    this.o = options
  }

  /** A new response begins (numbered `response`, else the next): the splitter starts over and the chunk count is cleared. */
  reset(response?: number): void {
    this.splitter.reset()
    this.spoken = 0
    this.response = response ?? this.response + 1
  }

  feed(delta: string | null | undefined): void {
    for (const chunk of this.splitter.feed(typeof delta === 'string' ? delta : '')) this.say(chunk)
  }

  flush(): void {
    for (const chunk of this.splitter.flush()) this.say(chunk)
  }

  /** The playing loop runs or clips are queued. */
  get busy(): boolean {
    return this.playing || this.queue.length > 0
  }

  /** Silences everything at once: queued, waiting and playing clips. */
  hush(): void {
    this.generation++
    this.queue = []
    this.splitter.reset()
    const waiting = this.waiting
    this.waiting = []
    for (const request of waiting) request.deliver(DROPPED)
    guarded(this.o.stopPlay && (() => this.o.stopPlay?.()))
  }

  private say(raw: string): void {
    const text = raw.replace(/\s+/g, ' ').trim()
    if (letters(text) < MIN_LETTERS || this.spoken >= CHUNKS_PER_RESPONSE) return
    this.spoken++
    const generation = this.generation
    let deliver: (result: FetchResult) => void = () => {}
    const result = new Promise<FetchResult>((resolve) => {
      deliver = resolve
    })
    this.waiting.push({ text, generation, deliver })
    this.pump()
    this.queue.push({ text, generation, response: this.response, result })
    void this.drain()
  }

  private pump(): void {
    while (this.inflight < FETCHES_IN_FLIGHT && this.waiting.length > 0) {
      const request = this.waiting.shift()
      if (request === undefined) break
      if (request.generation !== this.generation) {
        request.deliver(DROPPED)
        continue
      }
      this.inflight++
      void Promise.resolve()
        .then(() => this.o.fetchAudio(request.text))
        .then(
          (clip): FetchResult => ({ ok: true, clip }),
          (error: unknown): FetchResult => ({ ok: false, error: messageOf(error) }),
        )
        .then((result) => {
          this.inflight--
          request.deliver(result)
          this.pump()
        })
    }
  }

  private async drain(): Promise<void> {
    if (this.playing) return
    this.playing = true
    try {
      for (let entry = this.queue.shift(); entry !== undefined; entry = this.queue.shift()) {
        const generation = this.generation
        if (entry.generation !== generation) continue
        const result = await entry.result
        // A hush while the clip was fetched makes it stale: it is never played.
        if (this.generation !== generation) continue
        if ('dropped' in result) continue
        if (result.ok) {
          guarded(this.o.onStart && (() => this.o.onStart?.(entry.text, entry.response)))
          if (this.generation !== generation) continue
          try {
            await this.o.play(result.clip)
          } catch {
            // A clip that cannot be played counts as ended.
          }
        } else if (!this.warned) {
          this.warned = true
          const message = ECHO_FAILED_TEXT + result.error
          guarded(this.o.onError && (() => this.o.onError?.(message)))
        }
      }
    } finally {
      this.playing = false
      if (this.queue.length === 0) guarded(this.o.onIdle && (() => this.o.onIdle?.()))
    }
  }
}

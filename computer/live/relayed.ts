// The computer's own call peer on "rafni": small JSON control messages ("state", "status", "text",
// "error", "ended") and the assistant's voice, for a call the computer bridges to Gemini. The
// phone sends "text", "bye" and "interrupt" (stop speaking the current reply, keep listening).

import type { Assistant } from '@/computer/assistant'
import { forPhone } from '@/computer/phoneLanguage'
import { MAX_TEXT_CHARS } from '@/computer/textLimit'
import { TEXT } from '@/computer/texts'

import { afterTool, pieces, runTool, think } from './brain'
import type { CallHistory } from './callHistory'
import type { CallPeer } from './peer'
import type { ServiceKnobs } from './realtime'
import { LIVE_TEXT } from './texts'
import type { VadEvent } from './vad'
import { speechLike } from './voice'

export type EndReason = 'expired' | 'stopped' | 'failed' | 'phone-left' | (string & {})

export type RelayedOptions = {
  assistant: Assistant
  knobs: ServiceKnobs & { relayIds: boolean }
  voice: string
  peer: CallPeer
  /** The computer ends the call with "expired" after this long. */
  maxCallMs: number
  /** Where the call's lines are kept: the computer runs this conversation, so it keeps it. */
  history: CallHistory
  /** The call's session id: its lines' ids begin with it, so that they differ from any other call's. */
  callId: string
  /** The phone said "bye". */
  onBye(): void
  /** The call has reached `maxCallMs`. */
  onExpired(): void
}

// A reply being spoken: its line id and the words sent so far.
type Reply = { timers: ReturnType<typeof setTimeout>[]; id: string; said: string }

export class RelayedCall {
  private turn = 0
  private reply: Reply | null = null

  constructor(private readonly o: RelayedOptions) {}

  /** The computer's texts follow the language the phone set. */
  private say(text: string): string {
    return forPhone(text, this.o.assistant.language)
  }

  opened(): void {
    this.o.peer.send({ type: 'state', value: 'listening' })
    this.o.peer.send({ type: 'status', text: this.say(LIVE_TEXT.relayStatus) })
    this.o.peer.later(() => this.o.onExpired(), this.o.maxCallMs)
  }

  /** Ends the call with "ended" and the reason; the peer closes once the phone has it. */
  end(reason: EndReason): void {
    this.stopReply()
    this.o.peer.finish({ type: 'ended', reason }, 'ended')
  }

  /** An error of the call; `code` says what it means, so the phone can tell it in its words. */
  error(message: string, code?: string): void {
    this.o.peer.send({ type: 'error', message: this.say(message), ...(code ? { code } : {}) })
  }

  message(text: string): void {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return
    const {
      type,
      text: typed,
      heard,
    } = message as { type?: unknown; text?: unknown; heard?: unknown }
    if (type === 'bye') {
      this.stopReply(heard)
      return this.o.onBye()
    }
    if (type === 'interrupt') {
      if (!this.reply) return
      this.stopReply(heard)
      this.o.peer.send({ type: 'state', value: 'listening' })
      return
    }
    if (type !== 'text' || typeof typed !== 'string' || !typed.trim()) return
    if (typed.length > MAX_TEXT_CHARS) return this.error(TEXT.tooLong)
    const said = typed
    this.stopReply()
    this.line('user', `u${++this.turn}`, said, true)
    this.o.peer.send({ type: 'state', value: 'thinking' })
    this.answer(said)
  }

  speech(event: VadEvent): void {
    if (event.type === 'start') {
      this.stopReply()
      this.o.peer.send({ type: 'state', value: 'listening' })
      return
    }
    this.o.peer.send({ type: 'state', value: 'thinking' })
    const heard = this.o.knobs.heard.shift() ?? 'مرحبا رافني'
    const failed = this.o.knobs.failNextTranscription
    this.o.knobs.failNextTranscription = false
    if (!failed) this.line('user', `u${++this.turn}`, heard, true)
    this.answer(heard)
  }

  close(): void {
    this.stopReply()
  }

  /** The path to the phone dropped: the reply being spoken is cut where it was. */
  dropped(): void {
    this.stopReply()
  }

  private line(
    role: 'user' | 'assistant',
    id: string,
    text: string,
    final: boolean,
    interrupted = false,
  ) {
    const lineId = `${this.o.callId}-${id}`
    // Kept as the phone is shown it: a final line when it is said, a cut one with its mark.
    if (final) this.o.history.save({ callId: this.o.callId, role, lineId, text, interrupted })
    const message: Record<string, unknown> = { type: 'text', role, text, final }
    if (interrupted) message.interrupted = true
    if (this.o.knobs.relayIds) message.id = lineId
    this.o.peer.send(message)
  }

  private answer(text: string) {
    const reply: Reply = { timers: [], id: `a${this.turn}`, said: '' }
    this.reply = reply
    const at = (ms: number, action: () => void) =>
      reply.timers.push(this.o.peer.later(() => this.reply === reply && action(), ms))
    if (this.o.knobs.failNextResponse) {
      this.o.knobs.failNextResponse = false
      at(80, () => {
        this.reply = null
        this.error(LIVE_TEXT.responseFailed, 'response_failed')
        this.o.peer.send({ type: 'state', value: 'listening' })
      })
      return
    }
    // The computer runs its own tools; the phone sees only the spoken answer.
    const thought = think(this.o.assistant, text)
    let said: string
    if (thought.kind === 'tool') {
      const outcome = runTool(this.o.assistant, thought.name, JSON.stringify(thought.args))
      said = afterTool(
        this.o.assistant,
        JSON.stringify(outcome.ok ? outcome.result : { error: outcome.error }),
      )
    } else said = thought.text
    const id = reply.id
    const pcm = speechLike(said, this.o.voice ? 200 : 185)
    const durationMs = (pcm.length / 48_000) * 1000
    at(150, () => {
      this.o.peer.send({ type: 'state', value: 'speaking' })
      void this.o.peer.voice.play(pcm).then(() => {
        if (this.reply !== reply) return
        this.reply = null
        this.line('assistant', id, said, true)
        this.o.peer.send({ type: 'state', value: 'listening' })
      })
      const parts = pieces(said)
      parts.forEach((delta, i) =>
        at((i * durationMs * 0.8) / parts.length, () => {
          reply.said += delta
          this.line('assistant', id, delta, false)
        }),
      )
    })
  }

  // A reply cut short (talked over, interrupted, or left by the phone) ends its line with the
  // words sent so far, marked as interrupted; or with fewer, when the phone says it had only
  // those when it cut (the rest was still on its way).
  private stopReply(heard?: unknown) {
    const reply = this.reply
    if (!reply) return
    this.reply = null
    for (const timer of reply.timers) this.o.peer.cancel(timer)
    this.o.peer.voice.clear()
    let said = reply.said
    if (typeof heard === 'object' && heard !== null) {
      const { text } = heard as { text?: unknown }
      if (typeof text === 'string' && text.trim() !== '' && said.startsWith(text)) said = text
    }
    if (said.trim()) this.line('assistant', reply.id, said, true, true)
  }
}

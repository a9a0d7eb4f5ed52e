// A direct live call: WebRTC from the phone to the realtime service, the session opened by the
// computer (`live-start`), the service's events on the "oai-events" channel, and every tool call
// run by the computer (`live-tool`).
import { isolate, plainText } from '@/i18n/bidi'
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'
import { isRecord } from '@/link/json'

import { readClip } from './audioClip'
import type { CallListeners, CommandFn, EchoPlayer, RunningCall } from './callTypes'
import { closeAll, followChannel, startAttempt, tellStop, watchPeer } from './channel'
import type { AttemptLink } from './channel'
import {
  CALL_ERROR_TEXT,
  CONNECT_TIMEOUT_MS,
  CONNECTED_TEXT,
  ECHO_SPEAK_TIMEOUT_MS,
  LIVE_CLOSED_TEXT,
  LIVE_CONNECT_TIMEOUT_TEXT,
  LIVE_START_TIMEOUT_MS,
  LIVE_STOP_TIMEOUT_MS,
  LIVE_TOOL_TIMEOUT_MS,
  MAX_CALL_MS,
  NOT_READY_TEXT,
  OAI_CHANNEL,
  PANIC_TEXT,
  START_FAILED_TEXT,
  TIME_UP_TEXT,
  TRANSCRIPT_SAVE_TEXT,
  UNKNOWN_ERROR_TEXT,
  UNPAIRED_TEXT,
} from './constants'
import { EchoVoice } from './echoVoice'
import { codeOf, declinedOf, messageOf } from './failures'
import { createLineSaver } from './lineSaver'
import type { TranscriptLine } from './liveLines'
import { savedLineText } from './interruptedText'
import { emitterOf } from './listeners'
import { enableTracks, MIC_CONSTRAINTS, stopTracks, takeMic, whenLate } from './microphone'
import { quietly } from './quietly'
import { inputAudioClear, parseEvent, toolOutput } from './realtimeEvents'
import type { ClientMessage, FunctionCall } from './realtimeEvents'
import { REPLY_START, replyStep } from './replySteps'
import type { ReplyEffect, ReplyInput, ReplyState } from './replySteps'
import { makeStartId } from './startId'
import { defaultTimers, timerSet, within } from './timers'
import type { CallTimers } from './timers'
import type { DataChannel, MicStream, PeerConnection, TrackSender, WebRtc } from './webrtc.types'

/** Longest wait for a fresh microphone after cloned-voice playback; the old track stays after it. */
export const REOPEN_MIC_MS = 5000

/** Longest wait for the call player to get ready; the call goes on without waiting longer. */
export const PREPARE_MS = 5000

/** Echo mode: the chosen EchoNova voice (possibly empty) and the call player. */
export type EchoOption = EchoPlayer & { voice: string }

export type LiveCallOptions = {
  webrtc: WebRtc
  call: CommandFn
  on?: CallListeners
  /** The OpenAI voice to ask for; empty asks for none. */
  voice?: string
  echo?: EchoOption | null
  timers?: CallTimers
  now?: () => number
  random?: () => number
}

export type LiveCall = RunningCall & {
  /** True while the call is live. */
  readonly active: boolean
  /** True from `start` until the call is live or stopped. */
  readonly connecting: boolean
  /** Mutes the microphone while a cloned-voice clip plays. */
  duck(ducked: boolean): void
  /** Replaces the microphone track after cloned-voice playback. */
  reopenMic(): Promise<void>
}

/** "item_" + 12 hex digits of a random fraction + the time in hex: the id of a typed message. */
export function makeItemId(random: number, nowMs: number): string {
  const digits = random.toString(16).split('.')[1] ?? ''
  return `item_${digits.slice(0, 12).padEnd(12, '0')}${Math.floor(nowMs).toString(16)}`
}

/** A direct realtime call. It never fails to its caller but in `sendText`. */
export function createLiveCall(options: LiveCallOptions): LiveCall {
  const { webrtc, call, on = {}, voice = '' } = options
  const rawTimers = options.timers ?? defaultTimers
  const timers = timerSet(rawTimers)
  let saver = createLineSaver(timers)
  // The lines of this call sent to the computer to be saved.
  const sent = new Set<string>()
  const bounds = timerSet(rawTimers)
  const now = options.now ?? (() => Date.now())
  const random = options.random ?? (() => Math.random())
  const echoPlayer = options.echo ?? null

  let generation = 0
  let active = false
  let connecting = false
  let reply: ReplyState = { ...REPLY_START, echo: echoPlayer !== null }
  const seen = new Set<string>()
  let muted = false
  let ducked = false
  let reviving = false
  let local: MicStream | null = null
  let peer: PeerConnection | null = null
  let senders: TrackSender[] = []
  let channel: DataChannel | null = null
  let sessionId = ''
  let startId = ''
  // Fails the running start at once: on stop, on the connect time-out.
  let abandon: ((error: Error) => void) | null = null
  // From start until `ended`; a stop outside it has nothing to end.
  let running = false
  // The computer being told of the last stop; settles within its bound.
  let telling: Promise<void> = Promise.resolve()

  const { emit, state, error } = emitterOf(on)
  // Echo mode: the clips of the current reply that have started playing.
  let said = ''

  const echoVoice =
    echoPlayer === null
      ? null
      : new EchoVoice({
          fetchAudio: async (text) => {
            // Direction isolates are for the screen; the voice gets the words alone.
            const args: Record<string, unknown> = { text: plainText(text) }
            if (echoPlayer.voice) args.voice = echoPlayer.voice
            const answer = await within(
              call('echo-speak', args, { timeoutMs: ECHO_SPEAK_TIMEOUT_MS }),
              ECHO_SPEAK_TIMEOUT_MS,
              bounds,
              LATE_REPLY_MESSAGE,
            )
            const clip = readClip(answer)
            if (clip === null) throw new Error(INVALID_REPLY_MESSAGE)
            return clip
          },
          play: (clip) => echoPlayer.play(clip),
          stopPlay: () => echoPlayer.stop(),
          // The microphone stays open while a clip plays (echo cancellation is on), so that the
          // user can talk over it.
          onStart: (text, response) => {
            said = said ? `${said} ${text}` : text
            emit('spoken', said)
            input({ type: 'clip.started', text, reply: response })
          },
          onIdle: () => input({ type: 'clip.idle' }),
          onError: (message) => error(message),
        })

  function applyMute(): void {
    enableTracks(local, !muted && !ducked)
  }

  function setMuted(flag: boolean): void {
    muted = flag
    applyMute()
  }

  function duck(flag: boolean): void {
    ducked = flag
    applyMute()
  }

  function send(message: ClientMessage): void {
    const open = channel
    if (open === null || open.readyState !== 'open') throw new Error(NOT_READY_TEXT)
    try {
      open.send(JSON.stringify(message))
    } catch {
      throw new Error(NOT_READY_TEXT)
    }
  }

  // Shows a line; a final one is saved with the computer too.
  function transcript(line: TranscriptLine) {
    const text = typeof line.text === 'string' ? line.text : String(line.text ?? '')
    if (text.trim() === '') return
    emit('transcript', { ...line, text })
    saver.began(line.id)
    if (!line.final || sessionId === '') return
    // The history keeps a role and a text: a cut line carries its mark in the text as well, so
    // that it comes back marked from any computer.
    const args: Record<string, unknown> = {
      sessionId,
      role: line.role,
      itemId: line.id,
      text: savedLineText(text.trim(), line.interrupted),
    }
    if (line.interrupted === true) args.interrupted = true
    const g = generation
    sent.add(line.id)
    // Saved in the order the lines began, as the chat shows them.
    saver.finished(line.id, () =>
      call('live-transcript', args).catch((e: unknown) => {
        // A failure is told only while its call is still the one running.
        if (g === generation)
          error(TRANSCRIPT_SAVE_TEXT + isolate(messageOf(e, UNKNOWN_ERROR_TEXT)))
      }),
    )
  }

  // A line that comes to nothing holds no other; one saved already is taken back, after the saves
  // before it.
  function unsave(id: string): void {
    if (!sent.has(id) || sessionId === '') return saver.dropped(id)
    sent.delete(id)
    const args = { sessionId, role: 'assistant', itemId: id, text: '', dropped: true }
    saver.finished(id, () => call('live-transcript', args).catch(() => undefined))
  }

  /** Feeds one input to the call's rules and carries out what they say, in order. */
  function input(what: ReplyInput): void {
    const next = replyStep(reply, what)
    reply = next.state
    for (const effect of next.effects) carry(effect)
  }

  function carry(effect: ReplyEffect): void {
    if ('state' in effect) state(effect.state)
    else if ('line' in effect) transcript(effect.line)
    else if ('drop' in effect) {
      unsave(effect.drop)
      emit('dropLine', effect.drop)
    } else if ('send' in effect) send(effect.send)
    else if ('error' in effect) error(effect.error)
    else if ('refuse' in effect) throw new Error(effect.refuse)
    else if ('execute' in effect)
      execute(effect.execute).catch((e: unknown) => error(messageOf(e, CALL_ERROR_TEXT)))
    else if ('voice' in effect) {
      if (effect.voice === 'hush') echoVoice?.hush()
      else if (effect.voice === 'reset') {
        echoVoice?.reset(reply.reply)
        said = ''
        if (echoVoice !== null) emit('spoken', '')
      } else echoVoice?.flush()
    } else if ('feed' in effect) echoVoice?.feed(effect.feed)
    else if ('unduck' in effect) duck(false)
    else if ('incoming' in effect) {
      const pc = peer
      if (pc?.setIncoming) quietly(() => pc.setIncoming?.(effect.incoming))
    } else if ('reopen' in effect) void reopenMic()
  }

  async function execute(calls: FunctionCall[]): Promise<void> {
    const g = generation
    let executed = 0
    for (const { callId, item } of calls) {
      if (seen.has(callId)) continue
      seen.add(callId)
      executed++
      let result: unknown
      try {
        const answer = await within(
          call('live-tool', { sessionId, call: item }, { timeoutMs: LIVE_TOOL_TIMEOUT_MS }),
          LIVE_TOOL_TIMEOUT_MS,
          bounds,
          LATE_REPLY_MESSAGE,
        )
        result = isRecord(answer) ? answer.result : undefined
      } catch (e) {
        const code = codeOf(e)
        if (code === 'panic' || code === 'unauthorized') {
          if (g !== generation) return
          void stop()
          error(code === 'panic' ? PANIC_TEXT : UNPAIRED_TEXT)
          return
        }
        const refused: Record<string, unknown> = {
          ok: false,
          error: messageOf(e, UNKNOWN_ERROR_TEXT),
        }
        if (declinedOf(e)) refused.declined = true
        result = refused
      }
      if (g !== generation || !active) return
      send(toolOutput(callId, result))
    }
    if (executed === 0 || g !== generation || !active) return
    input({ type: 'tools.done' })
  }

  // The peer connection and its "oai-events" channel for an attempt; resolves when it opens.
  function openPeer(
    stream: MicStream,
    link: AttemptLink,
  ): { pc: PeerConnection; opened: Promise<void> } {
    const pc = webrtc.createPeer({ iceServers: [] })
    peer = pc
    senders = stream.getTracks().map((track) => pc.addTrack(track, stream))
    const dc = pc.createDataChannel(OAI_CHANNEL)
    channel = dc
    followChannel(
      dc,
      link,
      (message) => {
        const ev = parseEvent(message)
        if (ev !== null) input(ev)
      },
      (e) => error(messageOf(e, CALL_ERROR_TEXT)),
      LIVE_CLOSED_TEXT,
    )
    watchPeer(pc, link)
    const opened = new Promise<void>((resolve) => dc.onOpen(() => resolve()))
    return { pc, opened }
  }

  // `live-start` with the offer, naming this start; a late answer closes the session it opened.
  function askStart(sdp: string, link: AttemptLink): Promise<unknown> {
    const mine = startId
    const args: Record<string, unknown> = { sdp, startId: mine }
    if (echoPlayer !== null) args.mode = 'echo'
    if (voice) args.voice = voice
    const asked = call('live-start', args, { timeoutMs: LIVE_START_TIMEOUT_MS })
    whenLate(asked, link.current, (late) => {
      const lateArgs: Record<string, unknown> = { startId: mine }
      if (isRecord(late) && typeof late.sessionId === 'string' && late.sessionId !== '')
        lateArgs.sessionId = late.sessionId
      call('live-stop', lateArgs).catch(() => undefined)
    })
    return within(asked, LIVE_START_TIMEOUT_MS, bounds, LATE_REPLY_MESSAGE)
  }

  function goLive(g: number): void {
    abandon = null
    connecting = false
    active = true
    reply = { ...REPLY_START, echo: echoPlayer !== null, live: true }
    seen.clear()
    applyMute()
    state('listening')
    emit('status', CONNECTED_TEXT)
    timers.start(() => {
      if (generation !== g) return
      void stop()
      error(TIME_UP_TEXT)
    }, MAX_CALL_MS)
  }

  async function start(): Promise<void> {
    if (active || connecting) return
    const g = ++generation
    connecting = true
    running = true
    startId = makeStartId(random)
    const attempt = startAttempt()
    abandon = attempt.fail
    const { step } = attempt
    const link: AttemptLink = {
      current: () => generation === g,
      live: () => active,
      stop,
      emit,
      timers,
    }
    state('connecting')
    try {
      const stream = await takeMic(webrtc, step, link.current)
      if (stream === null) return
      local = stream
      if (echoPlayer !== null) {
        // The player never fails; one that does not answer is not waited for beyond its bound.
        const ready = new Promise<void>((resolve) => resolve(echoPlayer.prepare()))
        await step(within(ready, PREPARE_MS, bounds, '').catch(() => undefined))
        if (generation !== g) return
      }
      const { pc, opened } = openPeer(stream, link)
      // The time-out fails whatever the start waits for at that moment.
      const connectTimer = timers.start(
        () => attempt.fail(new Error(LIVE_CONNECT_TIMEOUT_TEXT)),
        CONNECT_TIMEOUT_MS,
      )
      const offer = await step(pc.createOffer())
      await step(pc.setLocalDescription(offer))
      const answer = await step(askStart(offer.sdp, link))
      if (generation !== g) return
      const record = isRecord(answer) ? answer : {}
      sessionId = typeof record.sessionId === 'string' ? record.sessionId : ''
      if (typeof record.sdp !== 'string' || record.sdp === '')
        throw new Error(INVALID_REPLY_MESSAGE)
      await step(pc.setRemoteDescription({ type: 'answer', sdp: record.sdp }))
      await step(opened)
      if (generation !== g) return
      timers.cancel(connectTimer)
      goLive(g)
    } catch (e) {
      if (generation !== g) return
      void stop()
      error(messageOf(e, START_FAILED_TEXT))
    }
  }

  // Everything is let go and `ended` told at once; the computer is told in the background, within
  // its bound, naming this call, so that it can never end a newer one.
  function stop(): Promise<void> {
    if (!running) return telling
    // The reply being said is cut where it is and saved with the rest; a placeholder goes.
    if (active) {
      try {
        input({ type: 'end' })
      } catch {
        // The end goes on whatever the last lines do.
      }
    }
    running = false
    echoVoice?.hush()
    if (echoPlayer !== null) quietly(() => echoPlayer.release())
    ducked = false
    const wasStarting = connecting
    generation++
    active = false
    connecting = false
    reply = { ...REPLY_START, echo: echoPlayer !== null }
    saver.flush()
    saver = createLineSaver(timers)
    timers.cancelAll()
    abandon?.(new Error(START_FAILED_TEXT))
    abandon = null
    const dc = channel
    const pc = peer
    const stream = local
    channel = null
    peer = null
    local = null
    senders = []
    closeAll(dc, pc, stream)
    const args: Record<string, unknown> = { startId }
    if (sessionId !== '') args.sessionId = sessionId
    const told = sessionId !== '' || wasStarting
    sessionId = ''
    state('idle')
    emit('ended')
    telling = told ? tellStop(call, 'live-stop', args, LIVE_STOP_TIMEOUT_MS, bounds) : telling
    return telling
  }

  function sendText(text: string): void {
    input({ type: 'typed', itemId: makeItemId(random(), now()), text })
  }

  function interrupt(): void {
    if (!active) return
    input({ type: 'interrupt' })
  }

  async function reopenMic(): Promise<void> {
    // Only a clip that muted the microphone leaves anything to reopen or to clear.
    if (!ducked) return
    const sender = senders.find((s) => typeof s.replaceTrack === 'function')
    if (sender?.replaceTrack === undefined || !active) {
      duck(false)
      return
    }
    if (reviving) return
    reviving = true
    const g = generation
    try {
      const asked = webrtc.getUserMedia(MIC_CONSTRAINTS)
      let late = false
      whenLate(asked, () => !late && generation === g, stopTracks)
      let fresh: MicStream
      try {
        fresh = await within(asked, REOPEN_MIC_MS, bounds, LATE_REPLY_MESSAGE)
      } catch (e) {
        late = true
        throw e
      }
      if (generation !== g) {
        stopTracks(fresh)
        return
      }
      const track = fresh.getAudioTracks()[0]
      if (track === undefined) {
        stopTracks(fresh)
        throw new Error(NOT_READY_TEXT)
      }
      track.enabled = !muted && !ducked
      try {
        await within(sender.replaceTrack(track), REOPEN_MIC_MS, bounds, LATE_REPLY_MESSAGE)
      } catch (e) {
        stopTracks(fresh)
        throw e
      }
      // A stop during the swap has already let go of the old stream: let go of this one too.
      if (generation !== g) {
        stopTracks(fresh)
        return
      }
      const old = local
      local = fresh
      stopTracks(old)
    } catch {
      // The old track stays.
    } finally {
      reviving = false
    }
    if (echoPlayer !== null) quietly(() => echoPlayer.route())
    // Never while the user is talking: that would throw away what they are saying.
    if (generation === g && active && !echoVoice?.busy && !reply.userSpeaking) {
      try {
        send(inputAudioClear())
      } catch {
        // Nothing to clear on a closed channel.
      }
      duck(false)
    }
  }

  return {
    start,
    stop,
    sendText,
    setMuted,
    interrupt,
    duck,
    reopenMic,
    get active() {
      return active
    },
    get connecting() {
      return connecting
    },
    get peer() {
      return peer
    },
  }
}

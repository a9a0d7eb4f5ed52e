// A direct live call: WebRTC from the phone to the realtime service, the session opened by the
// computer (`live-start`), the service's events on the "oai-events" channel, and every tool call
// run by the computer (`live-tool`).
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'

import { readClip } from './audioClip'
import {
  CALL_ERROR_TEXT,
  CONNECT_TIMEOUT_MS,
  CONNECTED_TEXT,
  ECHO_SPEAK_TIMEOUT_MS,
  LISTENING_TEXT,
  LIVE_CLOSED_TEXT,
  LIVE_CONNECT_TIMEOUT_TEXT,
  LIVE_START_TIMEOUT_MS,
  LIVE_STOP_TIMEOUT_MS,
  LIVE_TOOL_TIMEOUT_MS,
  MAX_CALL_MS,
  NOT_READY_TEXT,
  OAI_CHANNEL,
  PANIC_TEXT,
  REPLY_FAILED_TEXT,
  START_FAILED_TEXT,
  TIME_UP_TEXT,
  TRANSCRIPT_SAVE_TEXT,
  TRANSCRIPTION_FAILED_TEXT,
  UNKNOWN_ERROR_TEXT,
  UNPAIRED_TEXT,
  WAIT_REPLY_TEXT,
} from './constants'
import {
  closeAll,
  emitterOf,
  enableTracks,
  followChannel,
  isRecord,
  startAttempt,
  takeMic,
  tellStop,
  watchPeer,
  whenLate,
} from './callCore'
import type { AttemptLink } from './callCore'
import { EchoVoice } from './echoVoice'
import type { TranscriptLine } from './liveLines'
import {
  codeOf,
  declinedOf,
  defaultTimers,
  messageOf,
  MIC_CONSTRAINTS,
  quietly,
  stopTracks,
  timerSet,
  within,
} from './liveShared'
import type { CallListeners, CallTimers, CommandFn, EchoPlayer, RunningCall } from './liveShared'
import { inputAudioClear, parseEvent, responseCreate, toolOutput, userText } from './realtimeEvents'
import type { ClientMessage, FunctionCall, ServiceEvent } from './realtimeEvents'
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
  const bounds = timerSet(rawTimers)
  const now = options.now ?? (() => Date.now())
  const random = options.random ?? (() => Math.random())
  const echoPlayer = options.echo ?? null

  let generation = 0
  let active = false
  let connecting = false
  let responding = false
  let again = false
  const seen = new Set<string>()
  let muted = false
  let ducked = false
  let reviving = false
  let local: MicStream | null = null
  let peer: PeerConnection | null = null
  let senders: TrackSender[] = []
  let channel: DataChannel | null = null
  let sessionId = ''
  // Fails the running start at once: on stop, on the connect time-out.
  let abandon: ((error: Error) => void) | null = null
  // From start until `ended`; a stop outside it has nothing to end.
  let running = false
  let stopping: Promise<void> | null = null

  const { emit, state, error } = emitterOf(on)
  // Echo mode: the clips of the current reply that have started playing.
  let said = ''

  const echoVoice =
    echoPlayer === null
      ? null
      : new EchoVoice({
          fetchAudio: async (text) => {
            const args: Record<string, unknown> = { text }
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
          onStart: (text) => {
            said = said ? `${said} ${text}` : text
            emit('spoken', said)
            duck(true)
            if (active) state('speaking')
          },
          onIdle: () => {
            void reopenMic()
            if (active && !responding) state('listening')
          },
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

  function transcript(role: TranscriptLine['role'], id: string, text: unknown, final: boolean) {
    const value = typeof text === 'string' ? text : String(text ?? '')
    if (value.trim() === '') return
    emit('transcript', { id, role, text: value, final })
    if (!final || sessionId === '') return
    call('live-transcript', { sessionId, role, itemId: id, text: value }).catch((e: unknown) =>
      error(TRANSCRIPT_SAVE_TEXT + messageOf(e, UNKNOWN_ERROR_TEXT)),
    )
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
    if (responding) again = true
    else send(responseCreate())
  }

  function event(ev: ServiceEvent): void {
    switch (ev.type) {
      case 'input_audio_buffer.speech_started':
        echoVoice?.hush()
        duck(false)
        responding = false
        state('listening')
        transcript('user', ev.itemId, LISTENING_TEXT, false)
        return
      case 'input_audio_buffer.speech_stopped':
        state('thinking')
        return
      case 'conversation.item.input_audio_transcription.completed':
        transcript('user', ev.itemId, ev.text, true)
        return
      case 'conversation.item.input_audio_transcription.failed':
        error(TRANSCRIPTION_FAILED_TEXT)
        return
      case 'response.created':
        echoVoice?.reset()
        said = ''
        if (echoVoice !== null) emit('spoken', '')
        responding = true
        state('thinking')
        return
      case 'output_audio_buffer.started':
        state('speaking')
        return
      case 'output_audio_buffer.stopped':
      case 'output_audio_buffer.cleared':
        state('listening')
        return
      case 'response.output_audio_transcript.delta':
        transcript('assistant', ev.itemId, ev.text, false)
        return
      case 'response.output_audio_transcript.done':
        transcript('assistant', ev.itemId, ev.text, true)
        return
      case 'response.output_text.delta':
        transcript('assistant', ev.itemId, ev.text, false)
        echoVoice?.feed(ev.text)
        return
      case 'response.output_text.done':
        transcript('assistant', ev.itemId, ev.text, true)
        echoVoice?.flush()
        return
      case 'response.done': {
        responding = false
        echoVoice?.flush()
        if (again) {
          again = false
          send(responseCreate())
        }
        if (ev.status === 'failed') {
          state('listening')
          error(ev.errorMessage || REPLY_FAILED_TEXT)
        }
        if (ev.calls.length > 0) {
          execute(ev.calls).catch((e: unknown) => error(messageOf(e, CALL_ERROR_TEXT)))
        }
        return
      }
      case 'error':
        if (
          ev.code === 'response_cancel_not_active' ||
          ev.code === 'conversation_already_has_active_response'
        )
          return
        error(ev.message || CALL_ERROR_TEXT)
        return
    }
  }

  async function start(): Promise<void> {
    if (active || connecting || stopping !== null) return
    const g = ++generation
    connecting = true
    running = true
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
          if (ev !== null) event(ev)
        },
        (e) => error(messageOf(e, CALL_ERROR_TEXT)),
        LIVE_CLOSED_TEXT,
      )
      watchPeer(pc, link)
      const opened = new Promise<void>((resolve) => dc.onOpen(() => resolve()))
      // The time-out fails whatever the start waits for at that moment.
      const connectTimer = timers.start(
        () => attempt.fail(new Error(LIVE_CONNECT_TIMEOUT_TEXT)),
        CONNECT_TIMEOUT_MS,
      )
      const offer = await step(pc.createOffer())
      await step(pc.setLocalDescription(offer))
      const args: Record<string, unknown> = { sdp: offer.sdp }
      if (echoPlayer !== null) args.mode = 'echo'
      if (voice) args.voice = voice
      const asked = call('live-start', args, { timeoutMs: LIVE_START_TIMEOUT_MS })
      // The computer opened a session for an attempt that is over: ask it to close that one too.
      whenLate(asked, link.current, () => call('live-stop', {}).catch(() => undefined))
      const answer = await step(within(asked, LIVE_START_TIMEOUT_MS, bounds, LATE_REPLY_MESSAGE))
      if (generation !== g) return
      const record = isRecord(answer) ? answer : {}
      sessionId = typeof record.sessionId === 'string' ? record.sessionId : ''
      if (typeof record.sdp !== 'string' || record.sdp === '')
        throw new Error(INVALID_REPLY_MESSAGE)
      await step(pc.setRemoteDescription({ type: 'answer', sdp: record.sdp }))
      await step(opened)
      if (generation !== g) return
      timers.cancel(connectTimer)
      abandon = null
      connecting = false
      active = true
      responding = false
      again = false
      seen.clear()
      applyMute()
      state('listening')
      emit('status', CONNECTED_TEXT)
      timers.start(() => {
        if (generation !== g) return
        void stop().then(() => error(TIME_UP_TEXT))
      }, MAX_CALL_MS)
    } catch (e) {
      if (generation !== g) return
      await stop()
      error(messageOf(e, START_FAILED_TEXT))
    }
  }

  function stop(): Promise<void> {
    if (stopping !== null) return stopping
    if (!running) return Promise.resolve()
    stopping = (async () => {
      echoVoice?.hush()
      if (echoPlayer !== null) quietly(() => echoPlayer.release())
      ducked = false
      const wasStarting = connecting
      generation++
      active = false
      connecting = false
      responding = false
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
      const told = sessionId !== '' || wasStarting
      sessionId = ''
      if (told) await tellStop(call, 'live-stop', LIVE_STOP_TIMEOUT_MS, bounds)
      running = false
      state('idle')
      emit('ended')
    })().finally(() => {
      stopping = null
    })
    return stopping
  }

  function sendText(text: string): void {
    if (responding) throw new Error(WAIT_REPLY_TEXT)
    const id = makeItemId(random(), now())
    send(userText(id, text))
    transcript('user', id, text, true)
    send(responseCreate())
    responding = true
    state('thinking')
  }

  async function reopenMic(): Promise<void> {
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
    if (generation === g && active && !echoVoice?.busy) {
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

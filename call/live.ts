// The live controller: the one place through which the app starts, follows and ends live calls.
// Its state is the call's one store, outside React (get/subscribe, a new state object at every
// change): the phase and mode, and with them where the sound goes, whether the call is held, how
// good its line is and whether its time is nearly up.
import { createStore } from '@/store/createStore'
import { haptics as platformHaptics } from '@/ui/platform/haptics'
import type { Haptics } from '@/ui/platform/haptics.types'

import { CALL_ERROR_TEXT, LEVEL_READ_MS, LISTENING_TEXT } from './constants'
import type { InCallAudio } from './incall.types'
import { levelFromStats } from './level'
import { createLineGrader } from './lineGrader'
import type { LiveController, LiveState } from './live.types'
import { createLiveCall } from './liveCall'
import type { EchoOption } from './liveCall'
import { IDLE_LIVE } from './liveIdle'
import type { CallListeners, CallState, CommandFn, EchoPlayer, RunningCall } from './callTypes'
import { errorStep, NO_ERROR, type ErrorEvent, type ErrorLife } from './errorLife'
import { messageOf } from './failures'
import { createLinesStore, dropLine, mergeLine, settleLines } from './liveLines'
import { createSpokenStore } from './liveSpoken'
import { createPcCall } from './pcCall'
import { createRoutedInCall } from './routedInCall'
import { createSessionGate } from './sessionGate'
import { defaultTimers } from './timers'
import type { CallTimers } from './timers'
import { webrtc as platformWebRtc } from './webrtc'
import type { WebRtc } from './webrtc.types'

/** The part of the command client that calls use. */
export type LiveClient = {
  call: CommandFn
  iceServers(): Promise<unknown[]>
}

/** What the session hands the controller on every refresh; a start uses the values of that moment. */
export type LiveInputs = {
  /** None while unpaired. */
  client: LiveClient | null
  /** The status record's `gemini` is exactly true. */
  gemini: boolean
  /** Not `gemini`, the call voice is "echo" and EchoNova is available. */
  echo?: boolean
  echoVoice?: string
  openaiVoice?: string
  geminiVoice?: string
}

export type LiveOptions = {
  /** The phone's in-call audio session; the controller routes the call's sound over it. */
  inCall: InCallAudio
  /** A new call player for one echo-mode call; the call's routed in-call audio is handed in. */
  callPlayer?: (options: { inCall: Pick<InCallAudio, 'forceSpeaker'> }) => EchoPlayer
  webrtc?: WebRtc
  haptics?: Haptics
  timers?: CallTimers
  now?: () => number
  random?: () => number
  /** The inputs until the first `setInputs`. */
  inputs?: LiveInputs
  /**
   * The minute-left notice is also heard and felt (a tone, a haptic): a person holding the phone
   * to the ear does not see the screen.
   */
  onTimeNotice?: () => void
}

/** The live controller, with the two members only its owner uses. */
export type Live = LiveController & {
  /** The session's current inputs (client, provider, voices). */
  setInputs(inputs: LiveInputs): void
  /** Stops the current call; the controller stays usable. */
  dispose(): Promise<void>
}

function quietly(step: () => void): void {
  try {
    step()
  } catch {
    // In-call audio and haptics are best effort.
  }
}

/** The live controller of a session. */
export function createLive(options: LiveOptions): Live {
  const { callPlayer } = options
  const webrtc = options.webrtc ?? platformWebRtc
  const haptics = options.haptics ?? platformHaptics
  const timers = options.timers ?? defaultTimers
  let inputs: LiveInputs = options.inputs ?? { client: null, gemini: false }

  const linesStore = createLinesStore()
  const spoken = createSpokenStore()
  const store = createStore<LiveState>(IDLE_LIVE)
  // The current state, read often; the store holds it and tells the subscribers.
  let state: LiveState = IDLE_LIVE
  let errorLife: ErrorLife = NO_ERROR
  let current: RunningCall | null = null
  // The call made last: only its errors are shown, so an old call's late failure never lands on
  // a newer call. A call the user ended shows none at all.
  let latest: RunningCall | null = null
  let endedByUser: RunningCall | null = null
  // The voice level of the call's last statistics sample while live (none outside it), and when
  // it was last read: it is sampled only while something reads it.
  let level: number | null = null
  let levelReadAt = -Infinity
  const clockNow = options.now ?? (() => Date.now())
  const levelWanted = () => clockNow() - levelReadAt < LEVEL_READ_MS
  const line = createLineGrader(clockNow)
  // The call's sound goes where it belongs; the phone taking the audio holds the call.
  const routed = createRoutedInCall(options.inCall, {
    route: (route) => update({ route }),
    focus: (taken) => current?.focus(taken),
  })
  const inCall = routed.inCall

  // A call coming back after its path dropped is still the same call: it talks on.
  const talking = (s: LiveState) => s.phase === 'live' || s.phase === 'reconnecting'

  function update(patch: Partial<LiveState>): void {
    const next = { ...state, ...patch }
    next.active = next.phase !== 'idle'
    // The notice and the line's grade go with the call; a call coming back keeps them.
    if (!talking(next)) {
      next.timeNotice = false
      next.quality = null
    }
    if (!next.active) next.held = false
    const keys = Object.keys(next) as (keyof LiveState)[]
    if (keys.every((key) => next[key] === state[key])) return
    if (next.phase !== 'live') level = null
    if (talking(next) !== talking(state)) {
      if (talking(next)) line.start()
      else line.stop()
    }
    const noticed = next.timeNotice && !state.timeNotice
    state = Object.freeze(next)
    store.set(state)
    if (noticed) quietly(() => options.onTimeNotice?.())
  }

  // The error text follows its own lifetime (a turn's, a call's, or one left behind).
  function errorEvent(event: ErrorEvent): void {
    errorLife = errorStep(errorLife, event)
    if (errorLife.text !== state.error) update({ error: errorLife.text })
  }

  function listen(
    isMine: () => boolean,
    isLatest: () => boolean,
    endSession: () => void,
  ): CallListeners {
    return {
      state(value: CallState) {
        if (!isMine()) return
        if (value === 'connecting' || value === 'idle' || value === 'reconnecting')
          update({ phase: value })
        else update({ phase: 'live', mode: value })
      },
      transcript(line) {
        if (!isMine()) return
        linesStore.set(mergeLine(linesStore.get(), line))
        if (line.role === 'assistant' && line.final) errorEvent({ kind: 'good-turn' })
      },
      spoken(text) {
        if (isMine()) spoken.set(text)
      },
      dropLine(id) {
        if (isMine()) linesStore.set(dropLine(linesStore.get(), String(id)))
      },
      status(text) {
        if (isMine()) update({ info: String(text) })
      },
      timeNotice() {
        if (isMine()) update({ timeNotice: true })
      },
      held(held) {
        if (isMine()) update({ held })
      },
      // The call's own sampler: one statistics request at a time for the level, the line's grade
      // and the path.
      stats(report, full) {
        if (!isMine()) return
        level =
          state.phase === 'live' && report !== null ? levelFromStats(report, state.mode) : null
        const connection = current?.peer?.connectionState
        const quality = line.read(report, full, {
          connection: typeof connection === 'string' ? connection : null,
          speaking: state.mode === 'speaking',
        })
        if (talking(state)) update({ quality })
      },
      // A call may say why it ended after its end: the text is shown all the same, unless a
      // newer call has started or the user ended this one.
      error(text) {
        if (!isLatest()) return
        // While the call goes on the error is its turn's; once it has ended, it says why.
        errorEvent({ kind: 'error', text: String(text), scope: isMine() ? 'turn' : 'call' })
      },
      ended() {
        if (!isMine()) return
        current = null
        linesStore.set(settleLines(linesStore.get(), LISTENING_TEXT))
        errorEvent({ kind: 'ended' })
        update({ phase: 'idle' })
        quietly(() => inCall.keepScreenOn(false))
        quietly(endSession)
      },
    }
  }

  function echoFor(now: LiveInputs): EchoOption | null {
    if (!now.echo || callPlayer === undefined) return null
    const player = callPlayer({ inCall })
    return {
      voice: now.echoVoice ?? '',
      prepare: () => player.prepare(),
      play: (clip) => player.play(clip),
      route: () => player.route(),
      stop: () => player.stop(),
      release: () => player.release(),
    }
  }

  async function start(): Promise<void> {
    const now = inputs
    const client = now.client
    if (current !== null || client === null) return
    errorEvent({ kind: 'start' })
    update({ info: '', muted: false })
    linesStore.set([])
    spoken.set(now.echo && !now.gemini && callPlayer !== undefined ? '' : null)
    let made: RunningCall | null = null
    // The in-call session (and Android's microphone service) waits for the open microphone.
    const session = createSessionGate(webrtc, {
      prepare: async () => inCall.prepare?.(),
      start() {
        quietly(() => inCall.start())
        quietly(() => inCall.forceSpeaker(true))
      },
      stop: () => quietly(() => inCall.stop()),
    })
    const on = listen(
      () => current !== null && current === made,
      () => made !== null && latest === made && endedByUser !== made,
      session.end,
    )
    const call: CommandFn = (name, args, opts) => client.call(name, args, opts)
    try {
      made = now.gemini
        ? createPcCall({
            webrtc: session.webrtc,
            call,
            getIce: () => client.iceServers(),
            voice: now.geminiVoice ?? '',
            on,
            timers,
            random: options.random,
            levelWanted,
          })
        : createLiveCall({
            webrtc: session.webrtc,
            call,
            voice: now.openaiVoice ?? '',
            echo: echoFor(now),
            on,
            timers,
            now: options.now,
            random: options.random,
            levelWanted,
          })
    } catch (e) {
      errorEvent({ kind: 'error', text: messageOf(e, CALL_ERROR_TEXT), scope: 'call' })
      return
    }
    current = made
    latest = made
    quietly(() => inCall.keepScreenOn(true))
    quietly(() => haptics.feedback('medium'))
    try {
      await made.start()
    } catch (e) {
      // Calls never fail their start; should one, it is ended all the same.
      errorEvent({ kind: 'error', text: messageOf(e, CALL_ERROR_TEXT), scope: 'call' })
      await made.stop()
    }
  }

  // The call's end shows at once; the promise settles once the computer has been told (bounded).
  async function stop(): Promise<void> {
    const call = current
    if (call === null) return
    endedByUser = call
    await call.stop()
  }

  // The assistant stops mid-reply; the call goes on, listening, with no voice coming in.
  function interrupt(): void {
    if (current === null || state.phase !== 'live' || state.mode !== 'speaking') return
    current.interrupt()
    level = 0
  }

  function toggleMute(): void {
    const muted = !state.muted
    update({ muted })
    current?.setMuted(muted)
  }

  async function sendText(text: string): Promise<boolean> {
    const call = current
    if (call === null) return true
    try {
      call.sendText(text)
      return true
    } catch (e) {
      errorEvent({ kind: 'error', text: messageOf(e, CALL_ERROR_TEXT), scope: 'turn' })
      return false
    }
  }

  return {
    get phase() {
      return state.phase
    },
    get mode() {
      return state.mode
    },
    get info() {
      return state.info
    },
    get error() {
      return state.error
    },
    get muted() {
      return state.muted
    },
    get timeNotice() {
      return state.timeNotice
    },
    get held() {
      return state.held
    },
    get route() {
      return state.route
    },
    get quality() {
      return state.quality
    },
    get active() {
      return state.active
    },
    linesStore,
    spoken,
    get: () => state,
    subscribe: (listener) => store.subscribe(listener),
    clearError: () => errorEvent({ kind: 'clear' }),
    clearLines() {
      const left = current === null ? [] : linesStore.get().filter((line) => !line.final)
      linesStore.set(left)
    },
    // The session's reason for ending the call: it outlives the end.
    fail: (text) => errorEvent({ kind: 'error', text, scope: 'call' }),
    getLevel() {
      levelReadAt = clockNow()
      return state.phase === 'live' ? level : null
    },
    toggleRoute: () => routed.toggle(),
    start,
    stop,
    toggleMute,
    sendText,
    interrupt,
    toggle: () => (current !== null ? stop() : start()),
    setInputs(next) {
      inputs = next
    },
    async dispose() {
      const call = current
      if (call !== null) await call.stop()
      if (state.phase !== 'live') level = null
    },
  }
}
